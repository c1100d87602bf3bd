// Licence and registration PDFs made with pdfkit for the tests and the sample script. Every value is
// invented (the CPF and RENAVAM only have valid check digits); no real person's document is used.
import { createCanvas } from '@napi-rs/canvas';
import PDFDocument from 'pdfkit';
import { createDeflate, deflateSync } from 'node:zlib';
import { drawPage, turned } from '../documents/page-ocr';
import { openDrawablePdf } from '../documents/pdf-text';

type Cell = { readonly label: string; readonly value: string };
type PdfOptions = PDFKit.PDFDocumentOptions;

export const SAMPLE_CNH = {
  name: 'MARIANA EXEMPLO DE SOUZA',
  cpf: '318.447.260-45',
  birthDate: '12/05/1988',
  firstLicence: '03/09/2007',
  issueDate: '15/01/2024',
  validUntil: '14/01/2034',
  registration: '04512387690',
  documentNumber: '2345678901',
  category: 'AB',
} as const;

export const SAMPLE_CRLV = {
  plate: 'RTA4F21',
  previousPlate: 'QWE9876/SP',
  model: 'RENAULT/MASTER FURGAO L3H2',
  chassis: '93YMAF4CEPJ123456',
  renavam: '01234567897',
  manufactureYear: '2023',
  modelYear: '2024',
  ownerName: 'TRANSPORTES EXEMPLO LTDA',
  ownerDocument: '11.222.333/0001-81',
} as const;

const c = SAMPLE_CNH;
const v = SAMPLE_CRLV;

// Rows of cells: each label in small type with its value under it, in columns.
type CnhValues = { readonly [K in keyof typeof SAMPLE_CNH]: string };

const cnhNewLayout = (c: CnhValues): readonly (readonly Cell[])[] => [
  [{ label: '1 NOME E SOBRENOME', value: c.name }],
  [
    { label: '2 PRIMEIRA HABILITAÇÃO', value: c.firstLicence },
    { label: '3 DATA, LOCAL E UF DE NASCIMENTO', value: `${c.birthDate}, CAMPINAS, SP` },
  ],
  [
    { label: '4a DATA EMISSÃO', value: c.issueDate },
    { label: '4b VALIDADE', value: c.validUntil },
    { label: '4d CPF', value: c.cpf },
  ],
  [
    { label: '5 Nº REGISTRO', value: c.registration },
    { label: '9 CAT. HAB.', value: c.category },
    { label: 'Nº DO DOCUMENTO', value: c.documentNumber },
  ],
];

const CNH_NEW_LAYOUT = cnhNewLayout(SAMPLE_CNH);

const CNH_OLD_LAYOUT: readonly (readonly Cell[])[] = [
  [{ label: 'NOME', value: c.name }],
  [
    { label: 'DOC. IDENTIDADE / ÓRG. EMISSOR / UF', value: '12345678 SSP SP' },
    { label: 'CPF', value: c.cpf },
    { label: 'DATA NASCIMENTO', value: c.birthDate },
  ],
  [
    { label: 'PERMISSÃO', value: '' },
    { label: 'ACC', value: '' },
    { label: 'CAT. HAB.', value: c.category },
  ],
  [
    { label: 'Nº REGISTRO', value: c.registration },
    { label: 'VALIDADE', value: c.validUntil },
    { label: '1ª HABILITAÇÃO', value: c.firstLicence },
  ],
  [
    { label: 'NÚMERO DO DOCUMENTO', value: c.documentNumber },
    { label: 'DATA EMISSÃO', value: c.issueDate },
  ],
];

type CrlvValues = { readonly [K in keyof typeof SAMPLE_CRLV]: string };

const crlvLayout = (v: CrlvValues): readonly (readonly Cell[])[] => [
  [
    { label: 'CÓDIGO RENAVAM', value: v.renavam },
    { label: 'PLACA', value: v.plate },
    { label: 'PLACA ANTERIOR / UF', value: v.previousPlate },
  ],
  [
    { label: 'CHASSI', value: v.chassis },
    { label: 'ANO FABRICAÇÃO', value: v.manufactureYear },
    { label: 'ANO MODELO', value: v.modelYear },
  ],
  [{ label: 'MARCA / MODELO / VERSÃO', value: v.model }],
  [
    { label: 'NOME', value: v.ownerName },
    { label: 'CPF / CNPJ', value: v.ownerDocument },
  ],
];

const CRLV_LAYOUT = crlvLayout(SAMPLE_CRLV);

function render(options: PdfOptions, draw: (doc: PDFKit.PDFDocument) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 40, ...options });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    draw(doc);
    doc.end();
  });
}

function drawForm(doc: PDFKit.PDFDocument, title: string, rows: readonly (readonly Cell[])[]) {
  doc.font('Helvetica-Bold').fontSize(14).text(title, 40, 40, { lineBreak: false });
  rows.forEach((row, rowIndex) => {
    const y = 80 + rowIndex * 40;
    row.forEach((cell, column) => {
      const x = 40 + column * 180;
      doc.font('Helvetica').fontSize(7).text(cell.label, x, y, { lineBreak: false });
      if (cell.value !== '')
        doc
          .font('Helvetica-Bold')
          .fontSize(10)
          .text(cell.value, x, y + 11, { lineBreak: false });
    });
  });
}

export const cnhPdf = (layout: 'new' | 'old' = 'new', options: PdfOptions = {}) =>
  render(options, (doc) =>
    drawForm(
      doc,
      'CARTEIRA NACIONAL DE HABILITAÇÃO',
      layout === 'new' ? CNH_NEW_LAYOUT : CNH_OLD_LAYOUT,
    ),
  );

export const crlvPdf = (options: PdfOptions = {}) =>
  render(options, (doc) =>
    drawForm(doc, 'CERTIFICADO DE REGISTRO E LICENCIAMENTO DE VEÍCULO', CRLV_LAYOUT),
  );

/** A CNH (new layout) of the sample with some values replaced, e.g. one driver of a fleet. */
export const cnhPdfWith = (values: Partial<CnhValues>) =>
  render({}, (doc) =>
    drawForm(doc, 'CARTEIRA NACIONAL DE HABILITAÇÃO', cnhNewLayout({ ...SAMPLE_CNH, ...values })),
  );

/** A CRLV-e of the sample with some values replaced, e.g. one plate of a generated fleet. */
export const crlvPdfWith = (values: Partial<CrlvValues>) =>
  render({}, (doc) =>
    drawForm(
      doc,
      'CERTIFICADO DE REGISTRO E LICENCIAMENTO DE VEÍCULO',
      crlvLayout({ ...SAMPLE_CRLV, ...values }),
    ),
  );

const AES_256: PdfOptions = { pdfVersion: '1.7ext3' };

/** Opens only with the password. */
export const userPasswordCnhPdf = () =>
  cnhPdf('new', { ...AES_256, userPassword: 'senha-usuario', ownerPassword: 'senha-dono' });

/** Opens without a password; the owner password only restricts printing and copying. */
export const ownerPasswordCnhPdf = () =>
  cnhPdf('new', {
    ...AES_256,
    ownerPassword: 'senha-dono',
    permissions: { printing: 'lowResolution', copying: false, modifying: false },
  });

/** A page of shapes and no text, as a scanned document reads. */
export const imageOnlyPdf = () =>
  render({}, (doc) => {
    doc.rect(40, 40, 400, 250).fill('#cfcfcf');
    doc.circle(200, 160, 60).fill('#444444');
  });

/** A text PDF that is neither a licence nor a registration. */
export const otherTextPdf = () =>
  render({}, (doc) => {
    doc.fontSize(12).text('Relatório de entregas da semana', 40, 40);
    doc.fontSize(10).text('Rota 12: 48 entregas concluídas, 2 devoluções.', 40, 70);
  });

/** The first half of a CNH: its objects and cross-reference table are cut off. */
export const truncatedPdf = async () => {
  const whole = await cnhPdf();
  return whole.subarray(0, Math.floor(whole.length / 2));
};

/**
 * A CRLV-e of exactly `size` bytes: an uncompressed stream object no page uses is grown until the
 * file reaches the size (its length digits shift the total, hence the few rounds).
 */
export async function paddedCrlvPdf(size: number): Promise<Buffer> {
  let padding = 0;
  for (let round = 0; round < 5; round++) {
    const bytes = await render({ compress: false }, (doc) => {
      drawForm(doc, 'CERTIFICADO DE REGISTRO E LICENCIAMENTO DE VEÍCULO', CRLV_LAYOUT);
      doc.ref({}).end(Buffer.alloc(padding, 0x20));
    });
    if (bytes.length === size) return bytes;
    padding += size - bytes.length;
  }
  throw new Error(`could not pad a PDF to ${size} bytes`);
}

/** The draws of a page: each text at its place, in points from the top left, with its size. */
type Draw = { text: string; x: number; y: number; size: number; bold?: boolean };

function drawAll(doc: PDFKit.PDFDocument, draws: readonly Draw[]) {
  for (const { text, x, y, size, bold } of draws)
    doc
      .font(bold === true ? 'Helvetica-Bold' : 'Helvetica')
      .fontSize(size)
      .text(text, x, y, { lineBreak: false });
}

/** A text drawn as separate runs, one per piece, each where the previous one ended. */
function splitRuns(doc: PDFKit.PDFDocument, pieces: readonly string[], x: number, y: number) {
  doc.font('Helvetica-Bold').fontSize(10);
  let at = x;
  for (const piece of pieces) {
    doc.text(piece, at, y, { lineBreak: false });
    at += doc.widthOfString(piece);
  }
}

/**
 * A CNH of a layout the reader was not written against: the name two lines below "NOME E
 * SOBRENOME", values split into several runs, the registration as "Nº DO ESPELHO"-style labels in
 * another order, and a receipt at the foot with another person's valid CPF.
 */
export const unseenCnhPdf = () =>
  render({}, (doc) => {
    drawAll(doc, [
      { text: 'REPÚBLICA FEDERATIVA DO BRASIL', x: 40, y: 40, size: 9 },
      { text: 'Carteira Nacional de Habilitação', x: 40, y: 54, size: 13, bold: true },
      { text: 'NOME E SOBRENOME', x: 40, y: 90, size: 6 },
      { text: 'VALIDADE', x: 330, y: 160, size: 6 },
      { text: c.validUntil, x: 330, y: 169, size: 10, bold: true },
      { text: 'Nº REGISTRO', x: 40, y: 160, size: 6 },
      { text: 'DATA NASCIMENTO', x: 180, y: 160, size: 6 },
      { text: c.birthDate, x: 180, y: 169, size: 10, bold: true },
      { text: 'CAT. HAB.', x: 40, y: 200, size: 6 },
      { text: c.category, x: 40, y: 209, size: 10, bold: true },
      { text: 'Nº DO ESPELHO', x: 180, y: 200, size: 6 },
      { text: c.documentNumber, x: 180, y: 209, size: 10, bold: true },
      { text: '1ª HABILITAÇÃO', x: 330, y: 200, size: 6 },
      { text: c.firstLicence, x: 330, y: 209, size: 10, bold: true },
      { text: 'CPF', x: 40, y: 125, size: 6 },
      { text: 'Recibo de pagamento da taxa de emissão', x: 40, y: 300, size: 8 },
      {
        text: 'Pagador: JOÃO RECIBO PEREIRA 529.982.247-25 (pago em 15/01/2024)',
        x: 40,
        y: 312,
        size: 8,
      },
    ]);
    splitRuns(doc, ['MARIANA ', 'EXEMPLO', ' DE SOUZA'], 40, 112);
    splitRuns(doc, ['318.447', '.260', '-45'], 40, 134);
    splitRuns(doc, ['0451', '2387', '690'], 40, 169);
  });

/**
 * A CRLV of an older layout: each label beside its value on one line, years as "ANO FAB." and
 * "ANO MOD.", and a code of a chassis's shape (the CRV's security code) that is no chassis.
 */
export const besideCrlvPdf = () =>
  render({}, (doc) => {
    const rows: [string, string][] = [
      ['PLACA', v.plate],
      ['PLACA ANTERIOR / UF', v.previousPlate],
      ['CÓDIGO RENAVAM', v.renavam],
      ['CHASSI', v.chassis],
      ['ANO FAB.', v.manufactureYear],
      ['ANO MOD.', v.modelYear],
      ['MARCA/MODELO', v.model],
      ['CÓDIGO DE SEGURANÇA DO CLA', '9BWZZZ377VT004251'],
      ['NOME', v.ownerName],
      ['CPF/CNPJ', v.ownerDocument],
    ];
    drawAll(doc, [{ text: 'CRLV - DOCUMENTO DE CIRCULAÇÃO', x: 40, y: 40, size: 12, bold: true }]);
    rows.forEach(([label, value], index) =>
      drawAll(doc, [
        { text: `${label}:`, x: 40, y: 80 + index * 18, size: 8 },
        { text: value, x: 190, y: 79 + index * 18, size: 10, bold: true },
      ]),
    );
  });

/** A CNH of the new layout on a page the PDF turns by 90° (its /Rotate), text drawn upright. */
export const turnedPageCnhPdf = () =>
  render({ layout: 'landscape' }, (doc) => {
    (doc.page.dictionary.data as { Rotate?: number }).Rotate = 90;
    drawForm(doc, 'CARTEIRA NACIONAL DE HABILITAÇÃO', CNH_NEW_LAYOUT);
  });

/** A CRLV-e whose text matrix is turned (a quarter turn, or a small skew of a crooked print). */
export const rotatedTextCrlvPdf = (degrees: number) =>
  render({}, (doc) => {
    doc.rotate(degrees, { origin: [300, 300] });
    drawForm(doc, 'CERTIFICADO DE REGISTRO E LICENCIAMENTO DE VEÍCULO', CRLV_LAYOUT);
  });

/** A CNH of the new layout with some cells changed: `changes` maps a label to its new cell. */
export const changedCnhPdf = (changes: Readonly<Record<string, Partial<Cell>>>) =>
  render({}, (doc) =>
    drawForm(
      doc,
      'CARTEIRA NACIONAL DE HABILITAÇÃO',
      CNH_NEW_LAYOUT.map((row) => row.map((cell) => ({ ...cell, ...changes[cell.label] }))),
    ),
  );

/** A receipt that is no licence, with a valid CPF and a VIN-shaped code. */
export const receiptPdf = () =>
  render({}, (doc) =>
    drawAll(doc, [
      { text: 'RECIBO DE SERVIÇOS DE OFICINA', x: 40, y: 40, size: 12, bold: true },
      { text: 'Cliente 529.982.247-25, veículo 9BWZZZ377VT004251', x: 40, y: 70, size: 10 },
      { text: 'Total pago: R$ 350,00', x: 40, y: 90, size: 10 },
    ]),
  );

export type ScanOptions = {
  /** Turn of the sheet on the scanner, in degrees clockwise. */
  turn?: number;
  /** Specks of dirt per million pixels. */
  noise?: number;
  /** JPEG quality, from 0 to 100. */
  quality?: number;
  dpi?: number;
};

/** A small generator of the same "random" specks on every run. */
function specks(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * An image-only PDF made as a scanner makes one: the first page of `pdf` drawn at `dpi`, turned
 * on the glass, speckled, grey and saved as JPEG, one picture per page and no text at all.
 */
export async function scannedPdf(pdf: Buffer, options: ScanOptions = {}): Promise<Buffer> {
  const { turn = 0, noise = 40, quality = 55, dpi = 200 } = options;
  const document = await openDrawablePdf(pdf);
  const page = await drawPage(await document.getPage(1), dpi);
  await document.destroy();
  const quarters = Math.round(turn / 90);
  const upright = turned(page, quarters);
  const skew = ((turn - quarters * 90) * Math.PI) / 180;
  const sheet = createCanvas(upright.width, upright.height);
  const context = sheet.getContext('2d');
  context.fillStyle = '#f4f1ea';
  context.fillRect(0, 0, sheet.width, sheet.height);
  context.translate(sheet.width / 2, sheet.height / 2);
  context.rotate(skew);
  context.drawImage(upright, -upright.width / 2, -upright.height / 2);
  context.setTransform(1, 0, 0, 1, 0, 0);
  const random = specks(7);
  context.fillStyle = '#555555';
  const count = Math.round((sheet.width * sheet.height * noise) / 1_000_000);
  for (let index = 0; index < count; index++)
    context.fillRect(
      random() * sheet.width,
      random() * sheet.height,
      1 + random() * 3,
      1 + random() * 3,
    );
  const jpeg = await sheet.encode('jpeg', quality);
  const points = { width: (sheet.width * 72) / dpi, height: (sheet.height * 72) / dpi };
  return render({ size: [points.width, points.height], margin: 0 }, (doc) =>
    doc.image(jpeg, 0, 0, points),
  );
}

/** A scan of a blank sheet: paper and dirt, no writing. */
export const blankScanPdf = async () => scannedPdf(await render({}, () => undefined), { turn: 1 });

/**
 * A PDF written byte by byte, for files no library would write: `objects[i]` is the body of
 * object i + 1, and object 1 is the catalog.
 */
export function rawPdf(objects: readonly (string | Buffer)[]): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(length);
    const object = Buffer.concat([
      Buffer.from(`${index + 1} 0 obj\n`, 'latin1'),
      typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    parts.push(object);
    length += object.length;
  });
  const xref = [
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`),
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`,
  ].join('');
  parts.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts);
}

const stream = (data: Buffer, dictionary = '') =>
  Buffer.concat([
    Buffer.from(`<< /Length ${data.length} ${dictionary} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);

const HELVETICA =
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';

/** One A4 page whose content is `content` (object 4) with Helvetica as /F1 (object 5). */
const onePage = (content: Buffer, resources = '/Font << /F1 5 0 R >>') => [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << ${resources} >> /Contents 4 0 R >>`,
  content,
  HELVETICA,
];

/** A small page of `count` tiny label runs: the pattern of a file made to keep a reader busy. */
export function manyRunsPdf(count = 30_000): Buffer {
  const runs = Array.from(
    { length: count },
    (_, index) =>
      `1 0 0 1 ${20 + (index % 180) * 3} ${20 + Math.floor(index / 180) * 4} Tm (NOME) Tj`,
  );
  const content = deflateSync(Buffer.from(`BT /F1 2 Tf ${runs.join(' ')} ET`, 'latin1'));
  return rawPdf(onePage(stream(content, '/Filter /FlateDecode')));
}

/** A page whose small content stream inflates to `megabytes` of nothing (a "flate bomb"). */
export async function flateBombPdf(megabytes = 320): Promise<Buffer> {
  const zeros = Buffer.alloc(1024 * 1024, 0x20);
  const chunks: Buffer[] = [];
  const deflate = createDeflate({ level: 9 });
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  for (let index = 0; index < megabytes; index++)
    if (!deflate.write(zeros)) await new Promise((resolve) => deflate.once('drain', resolve));
  deflate.end();
  await done;
  return rawPdf(onePage(stream(Buffer.concat(chunks), '/Filter /FlateDecode')));
}

/** A page whose resources nest arrays `depth` deep. */
export function deepObjectsPdf(depth = 100_000): Buffer {
  const nested = `${'['.repeat(depth)}${']'.repeat(depth)}`;
  return rawPdf(
    onePage(
      stream(Buffer.from('BT /F1 12 Tf 40 800 Td (NOME) Tj ET', 'latin1')),
      `/Font << /F1 5 0 R >> /Deep ${nested}`,
    ),
  );
}

/** A page tree whose inner node names the root as its child: a walk of it never ends. */
export function pageTreeCyclePdf(): Buffer {
  return rawPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 2 >>',
    '<< /Type /Pages /Parent 2 0 R /Kids [2 0 R] /Count 2 >>',
  ]);
}

/** The check digit a RENAVAM's first ten digits call for, so invented ones pass the field rules. */
function renavamWithCheckDigit(first10: string): string {
  const weights = [3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  const sum = [...first10].reduce(
    (total, digit, index) => total + Number(digit) * (weights[index] ?? 0),
    0,
  );
  const rest = (sum * 10) % 11;
  return first10 + String(rest === 10 ? 0 : rest);
}

/**
 * The values of the `index`-th vehicle (0–999) of a generated fleet: its own plate, chassis and
 * RENAVAM. Vehicles of an even index are owner-operated: their owner is the driver of the same
 * index (`fleetCnhValues`); the others belong to the sample's company.
 */
export function fleetCrlvValues(index: number): Partial<CrlvValues> {
  const number = String(index).padStart(3, '0');
  const letter = 'ABCDEFGHJ'[index % 9] ?? 'A';
  const driver = fleetCnhValues(index);
  return {
    plate: `FLT${number.slice(0, 1)}${letter}${number.slice(1)}`,
    chassis: `93YMAF4CEPJ${String(100000 + index)}`,
    renavam: renavamWithCheckDigit(`0${String(100000000 + index)}`),
    model: `RENAULT/MASTER ${number}`,
    ...(index % 2 === 0 ? { ownerName: driver.name, ownerDocument: driver.cpf } : {}),
  };
}

/** A CPF's nine first digits with the two check digits they call for. */
function cpfWithCheckDigits(first9: string): string {
  const digit = (digits: string) => {
    const sum = [...digits].reduce(
      (total, value, index) => total + Number(value) * (digits.length + 1 - index),
      0,
    );
    const rest = (sum * 10) % 11;
    return String(rest === 10 ? 0 : rest);
  };
  const first = digit(first9);
  const all = first9 + first + digit(first9 + first);
  return `${all.slice(0, 3)}.${all.slice(3, 6)}.${all.slice(6, 9)}-${all.slice(9)}`;
}

const FIRST_NAMES = ['ANA', 'BRUNO', 'CARLA', 'DIEGO', 'ELISA', 'FABIO', 'GABRIELA', 'HUGO'];

/** The values of the `index`-th driver (0–999) of a generated fleet: own name, CPF and registration. */
export function fleetCnhValues(index: number): Partial<CnhValues> {
  const number = String(index).padStart(3, '0');
  return {
    name: `${FIRST_NAMES[index % FIRST_NAMES.length] ?? 'ANA'} FROTA ${number}`,
    cpf: cpfWithCheckDigits(`529${String(100000 + index).slice(-6)}`),
    registration: `07${String(100000000 + index)}`,
    documentNumber: `3${String(100000000 + index)}`,
  };
}
