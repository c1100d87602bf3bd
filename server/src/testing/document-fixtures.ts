// Licence and registration PDFs made with pdfkit for the tests and the sample script. Every value is
// invented (the CPF and RENAVAM only have valid check digits); no real person's document is used.
import PDFDocument from 'pdfkit';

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
  ownerDocument: '705.214.398-41',
} as const;

const c = SAMPLE_CNH;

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

/** The values of the `index`-th vehicle (0–999) of a generated fleet: its own plate, chassis and RENAVAM. */
export function fleetCrlvValues(index: number): Partial<CrlvValues> {
  const number = String(index).padStart(3, '0');
  const letter = 'ABCDEFGHJ'[index % 9] ?? 'A';
  return {
    plate: `FLT${number.slice(0, 1)}${letter}${number.slice(1)}`,
    chassis: `93YMAF4CEPJ${String(100000 + index)}`,
    renavam: renavamWithCheckDigit(`0${String(100000000 + index)}`),
    model: `RENAULT/MASTER ${number}`,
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
