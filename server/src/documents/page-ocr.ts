import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { createWorker, OEM, type Line, type Worker } from 'tesseract.js';
import type { PdfPage } from './pdf-text';
import type { TextRun } from './text-lines';

// OCR of a page's picture: the page is drawn at a resolution that suits the engine, turned until
// its text reads as the document, and read with the Portuguese model installed with the
// packages (nothing is downloaded while the server runs).

const OCR_DPI = 300;
/** Pixels of one drawn page at most: a page of hostile dimensions is drawn smaller. */
const PIXELS_LIMIT = 16_000_000;

const modelFolder = join(
  dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/por/package.json')),
  '4.0.0_best_int',
);

/** Draws a page, as a viewer shows it (its own rotation applied), on a white background. */
export async function drawPage(page: PdfPage, dpi = OCR_DPI): Promise<Canvas> {
  const unit = page.getViewport({ scale: 1 });
  const scale = Math.min(dpi / 72, Math.sqrt(PIXELS_LIMIT / (unit.width * unit.height)));
  const viewport = page.getViewport({ scale });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    canvasContext: context as unknown as CanvasRenderingContext2D,
    viewport,
  }).promise;
  return canvas;
}

/** The picture turned by `quarters` quarter turns clockwise. */
export function turned(source: Canvas, quarters: number): Canvas {
  const turns = ((quarters % 4) + 4) % 4;
  if (turns === 0) return source;
  const sideways = turns % 2 === 1;
  const canvas = createCanvas(
    sideways ? source.height : source.width,
    sideways ? source.width : source.height,
  );
  const context = canvas.getContext('2d');
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((turns * Math.PI) / 2);
  context.drawImage(source, -source.width / 2, -source.height / 2);
  return canvas;
}

type OcrPass = { runs: TextRun[]; confidence: number };

/**
 * The words of one OCR pass as runs with y growing upwards, each on its line's baseline and in
 * its line's direction: the lines of a crooked scan are turned back by the line rebuilding, as
 * a PDF's slanted text is, instead of turning the whole picture.
 */
function runsOfLines(lines: readonly Line[], pictureHeight: number): TextRun[] {
  const runs: TextRun[] = [];
  for (const line of lines) {
    const { x0, y0, x1, y1 } = line.baseline;
    const slope = x1 === x0 ? 0 : (y1 - y0) / (x1 - x0);
    const angle = Math.atan2(-(y1 - y0), x1 - x0);
    for (const word of line.words) {
      if (word.text.trim() === '') continue;
      const baseline = x1 === x0 ? word.bbox.y1 : y0 + slope * (word.bbox.x0 - x0);
      runs.push({
        text: word.text,
        x: word.bbox.x0,
        y: pictureHeight - baseline,
        width: word.bbox.x1 - word.bbox.x0,
        height: word.bbox.y1 - word.bbox.y0,
        angle: x1 === x0 ? 0 : angle,
        ocrConfidence: Math.max(0, Math.min(1, word.confidence / 100)),
      });
    }
  }
  return runs;
}

/**
 * The picture as a grey PGM file: the engine reads it without decoding anything, which costs
 * less than writing and reading back a PNG of millions of pixels.
 */
export function greyPgm(picture: Canvas): Buffer {
  const { width, height } = picture;
  const pixels = picture.getContext('2d').getImageData(0, 0, width, height).data;
  const header = Buffer.from(`P5\n${width} ${height}\n255\n`, 'latin1');
  const file = Buffer.allocUnsafe(header.length + width * height);
  header.copy(file);
  for (let index = 0, at = 0; index < width * height; index++, at += 4)
    file[header.length + index] =
      (pixels[at]! * 77 + pixels[at + 1]! * 150 + pixels[at + 2]! * 29) >> 8;
  return file;
}

/** One engine per reader, started on its first page and kept for the next ones. */
export class PageOcr {
  #engine: Promise<Worker> | undefined;

  #start(): Promise<Worker> {
    this.#engine ??= createWorker('por', OEM.LSTM_ONLY, {
      langPath: modelFolder,
      gzip: true,
      cacheMethod: 'none',
    }).then(async (worker) => {
      // The engine's own diagnostics (lines too small to read and the like) go nowhere.
      await worker.setParameters({ user_defined_dpi: String(OCR_DPI), debug_file: '/dev/null' });
      return worker;
    });
    return this.#engine;
  }

  async #pass(picture: Canvas): Promise<OcrPass> {
    const engine = await this.#start();
    const { data } = await engine.recognize(greyPgm(picture), {}, { blocks: true, text: false });
    const lines = (data.blocks ?? []).flatMap((block) =>
      block.paragraphs.flatMap((paragraph) => paragraph.lines),
    );
    const runs = runsOfLines(lines, picture.height);
    const letters = runs.reduce((sum, run) => sum + run.text.length, 0);
    const confidence =
      letters === 0
        ? 0
        : runs.reduce((sum, run) => sum + (run.ocrConfidence ?? 0) * run.text.length, 0) / letters;
    return { runs, confidence };
  }

  /**
   * The words of a page's picture, read upright first, as nearly every scan is. While a reading
   * shows none of the document's labels the page is read upside down and then turned either way
   * (a sheet scanned sideways); when no reading shows them, the most confident one is kept.
   */
  async read(page: PdfPage, isDocument: (runs: readonly TextRun[]) => boolean): Promise<TextRun[]> {
    const picture = await drawPage(page);
    let best: OcrPass | undefined;
    for (const quarters of [0, 2, 1, 3]) {
      const pass = await this.#pass(turned(picture, quarters));
      if (isDocument(pass.runs)) return pass.runs;
      if (best === undefined || pass.confidence > best.confidence) best = pass;
    }
    return best?.runs ?? [];
  }

  async close(): Promise<void> {
    const engine = this.#engine;
    this.#engine = undefined;
    if (engine !== undefined) await (await engine).terminate();
  }
}
