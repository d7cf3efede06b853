// Renders a report's content as a PDF (pdfkit, A4, the built-in Helvetica faces).
import PDFDocument from 'pdfkit';
import { bytes } from '../bytes.ts';
import type { ReportContent, ReportPicture, ReportSignature } from './content.ts';

const MARGIN = 50;
const PICTURE_WIDTH = 240;
const PICTURE_HEIGHT = 180;
const SIGNATURE_WIDTH = 200;
const SIGNATURE_HEIGHT = 80;

// The built-in faces speak Windows-1252: these code points sit outside Latin-1.
const WIN_ANSI_EXTRA = new Set([
  402, 8211, 8212, 8216, 8217, 8218, 8220, 8221, 8222, 8224, 8225, 8226, 8230, 8364, 8240, 8249, 8250, 710, 8482,
  338, 339, 732, 352, 353, 376, 381, 382,
]);

/** Text the built-in faces can draw: other characters become "?" rather than garbage. */
export function printable(value: string): string {
  let out = '';
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '\n') out += char;
    else if (code < 32 || (code >= 127 && code < 160)) out += ' ';
    else if (code <= 255 || WIN_ANSI_EXTRA.has(code)) out += char;
    else out += '?';
  }
  return out;
}

type Doc = InstanceType<typeof PDFDocument>;

function ensureRoom(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - MARGIN) doc.addPage();
}

function heading(doc: Doc, text: string): void {
  ensureRoom(doc, 40);
  doc.moveDown(0.8);
  doc.font('Helvetica-Bold').fontSize(13).fillColor('#1a1a1a').text(printable(text));
  doc.moveDown(0.3);
}

function row(doc: Doc, label: string, value: string): void {
  const width = doc.page.width - 2 * MARGIN;
  ensureRoom(doc, 30);
  if (label) doc.font('Helvetica-Bold').fontSize(10).fillColor('#333333').text(printable(label), { width });
  doc.font('Helvetica').fontSize(11).fillColor('#000000').text(printable(value), { width });
  doc.moveDown(0.4);
}

function pictures(doc: Doc, list: ReportPicture[]): void {
  for (const picture of list) {
    if (!picture.data) {
      row(doc, '', picture.caption);
      continue;
    }
    ensureRoom(doc, PICTURE_HEIGHT + 30);
    const top = doc.y;
    try {
      doc.image(picture.data, MARGIN, top, { fit: [PICTURE_WIDTH, PICTURE_HEIGHT] });
    } catch (err) {
      // A damaged picture must not cost the rest of the report.
      console.error('A picture could not be put into a report:', (err as Error).message);
      continue;
    }
    doc.y = top + PICTURE_HEIGHT + 4;
    if (picture.caption) doc.font('Helvetica').fontSize(9).fillColor('#333333').text(printable(picture.caption), MARGIN);
    doc.moveDown(0.6);
  }
}

const PATH_DATA = /^[MmLlHhVvCcSsQqTtAaZz0-9.,\s+-eE]+$/;
const attribute = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];

function colour(value: string | undefined): string | [number, number, number] {
  if (!value) return 'black';
  if (/^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(value)) return value;
  const rgb = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/i.exec(value);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  return /^[a-z]{3,20}$/i.test(value) ? value.toLowerCase() : 'black';
}

/** Draws the paths and dots of a drawing pad's SVG into the box at (x, y). */
function drawSvg(doc: Doc, svg: string, x: number, y: number): void {
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0] ?? '';
  const box = (attribute(root, 'viewBox') ?? '').split(/[\s,]+/).map(Number);
  const width = box.length === 4 && box[2] > 0 ? box[2] : Number(attribute(root, 'width')) || SIGNATURE_WIDTH;
  const height = box.length === 4 && box[3] > 0 ? box[3] : Number(attribute(root, 'height')) || SIGNATURE_HEIGHT;
  const originX = box.length === 4 && Number.isFinite(box[0]) ? box[0] : 0;
  const originY = box.length === 4 && Number.isFinite(box[1]) ? box[1] : 0;
  const scale = Math.min(SIGNATURE_WIDTH / width, SIGNATURE_HEIGHT / height);
  doc.save();
  doc.rect(x, y, SIGNATURE_WIDTH, SIGNATURE_HEIGHT).lineWidth(0.5).strokeColor('#999999').stroke();
  doc.translate(x, y).scale(scale).translate(-originX, -originY);
  for (const [tag] of svg.matchAll(/<(path|circle)\b[^>]*>/gi)) {
    const fill = colour(attribute(tag, 'fill'));
    if (/^<path/i.test(tag)) {
      const d = attribute(tag, 'd');
      if (!d || !PATH_DATA.test(d)) continue;
      const stroke = attribute(tag, 'stroke');
      if (stroke && stroke !== 'none') {
        doc.path(d).lineWidth(Number(attribute(tag, 'stroke-width')) || 1).strokeColor(colour(stroke)).stroke();
      } else {
        doc.path(d).fillColor(fill).fill();
      }
    } else {
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((name) => Number(attribute(tag, name)));
      if ([cx, cy, r].every(Number.isFinite) && r > 0) doc.circle(cx, cy, r).fillColor(fill).fill();
    }
  }
  doc.restore();
}

function signatures(doc: Doc, list: ReportSignature[]): void {
  for (const signature of list) {
    ensureRoom(doc, SIGNATURE_HEIGHT + 30);
    doc.font('Helvetica-Bold').fontSize(10).fillColor('#333333').text(printable(signature.name), MARGIN);
    const top = doc.y + 2;
    try {
      drawSvg(doc, signature.svg, MARGIN, top);
    } catch (err) {
      console.error('A signature could not be put into a report:', (err as Error).message);
    }
    doc.y = top + SIGNATURE_HEIGHT + 6;
    doc.x = MARGIN;
    doc.moveDown(0.4);
  }
}

export function renderPdf(content: ReportContent): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: printable(content.title), Creator: 'Vantorel' },
  });
  const chunks: Uint8Array[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(bytes(chunk)));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.font('Helvetica-Bold').fontSize(20).fillColor('#000000').text(printable(content.title));
  if (content.subtitle) doc.font('Helvetica').fontSize(13).text(printable(content.subtitle));
  doc.font('Helvetica').fontSize(9).fillColor('#555555').text(printable(content.generated));

  for (const section of content.sections) {
    heading(doc, section.heading);
    switch (section.kind) {
      case 'rows':
        for (const entry of section.rows) row(doc, entry.label, entry.value);
        break;
      case 'list':
        for (const item of section.items) row(doc, '', `- ${item}`);
        break;
      case 'pictures':
        pictures(doc, section.pictures);
        break;
      case 'signatures':
        signatures(doc, section.signatures);
        break;
    }
  }
  doc.end();
  return done;
}
