// Renders a report's content as a PDF (pdfkit, A4) in DejaVu Sans, whose faces cover Latin,
// Greek and Cyrillic; pdfkit embeds only the letters used.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import { bytes } from '../bytes.ts';
import type { ReportBlock, ReportContent, ReportPicture, ReportSection, ReportSignature } from './content.ts';
import { labelsFor, type ReportLocale } from './labels.ts';

/**
 * Top, left and right use this value as it is; the bottom margin is MARGIN + FOOTER, 78 points,
 * and the page foot is written into that strip.
 */
const MARGIN = 50;
/** Room kept at the foot of each page for the reference and the page number. */
const FOOTER = 28;
/**
 * Two pictures and the gap take 240 + 15 + 240 = 495 points of the 495.28 between the margins of
 * an A4 page, so there is less than a point to spare.
 */
const PICTURE_WIDTH = 240;
const PICTURE_HEIGHT = 180;
const PICTURE_GAP = 15;
const SIGNATURE_WIDTH = 200;
const SIGNATURE_HEIGHT = 80;

/** Characters one value prints at most, and one report in all: a record of absurd size makes
 * a report cut short rather than one that keeps the server busy. */
export const MAX_VALUE_CHARS = 10_000;
export const MAX_REPORT_CHARS = 400_000;

const REGULAR = 'Report';
const BOLD = 'Report-Bold';
const ITALIC = 'Report-Italic';

/**
 * Filled by the first report and shared by later ones, so the font files stay in memory while the
 * process runs.
 */
let fonts: Record<string, Buffer> | undefined;

/** The font files, read once. */
function fontFiles(): Record<string, Buffer> {
  if (!fonts) {
    const dir = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
    fonts = {
      [REGULAR]: readFileSync(join(dir, 'DejaVuSans.ttf')),
      [BOLD]: readFileSync(join(dir, 'DejaVuSans-Bold.ttf')),
      [ITALIC]: readFileSync(join(dir, 'DejaVuSans-Oblique.ttf')),
    };
  }
  return fonts;
}

/** Text a page can draw: control characters become blanks. */
export function printable(value: string): string {
  let out = '';
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0;
    // Line breaks are kept because pdfkit starts a new line at them; a tab, or the return in a
    // Windows line ending, becomes one blank.
    if (char === '\n') out += char;
    else if (code < 32 || (code >= 127 && code < 160)) out += ' ';
    else out += char;
  }
  return out;
}

type Doc = InstanceType<typeof PDFDocument>;

const contentWidth = (doc: Doc) => doc.page.width - 2 * MARGIN;
const bottom = (doc: Doc) => doc.page.height - doc.page.margins.bottom;

/**
 * Callers pass the height of what must stay together, before they draw it; when that does not fit
 * above the bottom margin, the new page puts doc.y back at the top.
 */
function ensureRoom(doc: Doc, height: number): void {
  if (doc.y + height > bottom(doc)) doc.addPage();
}

/** Labels stand in a column of their own, values beside them. */
const LABEL_WIDTH = 150;
const LABEL_GAP = 12;
/**
 * Without a label the value gets the full 495.28 points, with one 495.28 - 150 - 12 = 333.28.
 * Measuring and drawing both use this, so their line wraps agree.
 */
const valueWidth = (doc: Doc, label: string) => (label ? contentWidth(doc) - LABEL_WIDTH - LABEL_GAP : contentWidth(doc));

/**
 * Measuring sets the font and size on the document, so drawing code must set its own afterwards.
 * An empty value is measured as one blank line. The 5 added are the point by which row lowers the
 * label and the 4 it leaves below.
 */
function rowHeight(doc: Doc, label: string, value: string): number {
  const labelHeight = label ? doc.font(BOLD).fontSize(10).heightOfString(printable(label), { width: LABEL_WIDTH }) : 0;
  const valueHeight = doc.font(REGULAR).fontSize(11).heightOfString(printable(value) || ' ', { width: valueWidth(doc, label) });
  return Math.max(labelHeight, valueHeight) + 5;
}

/** The height of a block's start: its title and first row, or its first picture. */
function startHeight(doc: Doc, block: ReportBlock | undefined): number {
  if (!block) return 0;
  const title = block.title ? doc.font(BOLD).fontSize(11).heightOfString(printable(block.title), { width: contentWidth(doc) }) + 4 : 0;
  if (block.compact) return title + 14;
  const first = block.rows[0];
  const rowPart = first ? rowHeight(doc, first.label, first.value) : 0;
  const picturePart = !first && block.pictures?.length ? PICTURE_HEIGHT + 20 : 0;
  const signaturePart = !first && !block.pictures?.length && block.signatures?.length ? SIGNATURE_HEIGHT + 24 : 0;
  return title + rowPart + picturePart + signaturePart;
}

/**
 * Must measure with the same fonts, sizes and width that heading draws with, or the room asked for
 * is wrong; the 20 allows for the gaps around the text.
 */
function headingHeight(doc: Doc, section: ReportSection): number {
  const size = section.level === 2 ? 12 : 14;
  let height = doc.font(BOLD).fontSize(size).heightOfString(printable(section.heading) || ' ', { width: contentWidth(doc) }) + 20;
  if (section.note) height += doc.font(REGULAR).fontSize(9).heightOfString(printable(section.note), { width: contentWidth(doc) });
  return height;
}

function heading(doc: Doc, section: ReportSection, following: number): void {
  // A heading never stays alone at the foot of a page: it goes with what follows it.
  ensureRoom(doc, headingHeight(doc, section) + following);
  doc.x = MARGIN;
  doc.moveDown(section.level === 2 ? 0.5 : 0.8);
  doc.font(BOLD).fontSize(section.level === 2 ? 12 : 14).fillColor(section.level === 2 ? '#333333' : '#1a1a1a')
    .text(printable(section.heading), MARGIN, doc.y, { width: contentWidth(doc) });
  if (section.note) doc.font(REGULAR).fontSize(9).fillColor('#555555').text(printable(section.note), { width: contentWidth(doc) });
  doc.moveDown(0.3);
}

function row(doc: Doc, label: string, full: string): void {
  const value = full.length > MAX_VALUE_CHARS ? `${full.slice(0, MAX_VALUE_CHARS)}…` : full;
  // Asks for 60 points at most: a short row moves to the next page whole, while a longer one
  // starts here and flows on, since a value taller than a page would fit nowhere.
  ensureRoom(doc, Math.min(rowHeight(doc, label, value), 60));
  const top = doc.y;
  const page = doc.page;
  let labelBottom = top;
  if (label) {
    doc.font(BOLD).fontSize(10).fillColor('#333333').text(printable(label), MARGIN, top + 1, { width: LABEL_WIDTH });
    labelBottom = doc.y;
  }
  const x = label ? MARGIN + LABEL_WIDTH + LABEL_GAP : MARGIN;
  // Starts at the saved top, because writing the label has already moved doc.y down.
  doc.font(REGULAR).fontSize(11).fillColor('#000000').text(printable(value) || ' ', x, top, { width: valueWidth(doc, label) });
  // A long value may run on to the next page; its label stays where it began.
  if (doc.page === page) doc.y = Math.max(doc.y, labelBottom);
  doc.x = MARGIN;
  doc.y += 4;
}

function pictures(doc: Doc, list: ReportPicture[]): void {
  let column = 0;
  let top = doc.y;
  for (const picture of list) {
    // Room is checked at the start of a pair, so both pictures share one top and one page. The 200
    // points cover the caption too, which begins 182 below the top and is 12 high.
    if (column === 0) {
      ensureRoom(doc, PICTURE_HEIGHT + 20);
      top = doc.y;
    }
    const x = MARGIN + column * (PICTURE_WIDTH + PICTURE_GAP);
    try {
      doc.image(picture.data, x, top, { fit: [PICTURE_WIDTH, PICTURE_HEIGHT] });
    } catch (err) {
      // A damaged picture must not cost the rest of the report.
      console.error('A picture could not be put into a report:', (err as Error).message);
      // The column stays as it was, so the next picture takes the place of the failed one.
      continue;
    }
    if (picture.caption) {
      doc.font(REGULAR).fontSize(8).fillColor('#333333')
        .text(printable(picture.caption), x, top + PICTURE_HEIGHT + 2, { width: PICTURE_WIDTH, height: 12, ellipsis: true });
    }
    column += 1;
    if (column === 2) {
      column = 0;
      doc.y = top + PICTURE_HEIGHT + 16;
    }
  }
  // Closes a last row that holds a single picture: with three pictures the second row ends here,
  // with two or four the loop has already moved doc.y.
  if (column !== 0) doc.y = top + PICTURE_HEIGHT + 16;
  doc.x = MARGIN;
}

const PATH_DATA = /^[MmLlHhVvCcSsQqTtAaZz0-9.,\s+-eE]+$/;
/**
 * The blank required before the name keeps d from matching inside id, and width inside
 * stroke-width. A missing attribute gives undefined.
 */
const attribute = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];

/**
 * Turns rgb(10, 20, 30) into [10, 20, 30], the array form pdfkit takes. A missing value is black,
 * as SVG's own default fill is, and so is a notation not matched here, such as percentages.
 */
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
  // A viewBox of "0 0 400 100" wins over the width and height attributes. Without one the list has
  // a single entry, and an attribute such as "400px" is NaN, so the signature box's own size is
  // the last resort and the divisions below never meet a zero.
  const width = box.length === 4 && box[2] > 0 ? box[2] : Number(attribute(root, 'width')) || SIGNATURE_WIDTH;
  const height = box.length === 4 && box[3] > 0 ? box[3] : Number(attribute(root, 'height')) || SIGNATURE_HEIGHT;
  const originX = box.length === 4 && Number.isFinite(box[0]) ? box[0] : 0;
  const originY = box.length === 4 && Number.isFinite(box[1]) ? box[1] : 0;
  // The smaller ratio keeps the proportions and fits both sides: 400 by 100 gives min(0.5, 0.8) =
  // 0.5, a drawing of 200 by 50.
  const scale = Math.min(SIGNATURE_WIDTH / width, SIGNATURE_HEIGHT / height);
  doc.save();
  doc.rect(x, y, SIGNATURE_WIDTH, SIGNATURE_HEIGHT).lineWidth(0.5).strokeColor('#999999').stroke();
  // Points pass through these from last to first: the viewBox origin goes to zero, the drawing is
  // scaled, then moved to (x, y). The frame is drawn before this so that it keeps its size.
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
  // Undoes the transform set since doc.save; without it later text would be moved and scaled too.
  doc.restore();
}

function signatures(doc: Doc, list: ReportSignature[]): void {
  for (const signature of list) {
    ensureRoom(doc, SIGNATURE_HEIGHT + 30);
    doc.font(BOLD).fontSize(10).fillColor('#333333').text(printable(signature.name), MARGIN);
    const top = doc.y + 2;
    try {
      drawSvg(doc, signature.svg, MARGIN, top);
    } catch (err) {
      console.error('A signature could not be put into a report:', (err as Error).message);
    }
    // Counted from top, since drawing shapes does not move doc.y; a signature that failed takes
    // the same space as one that was drawn.
    doc.y = top + SIGNATURE_HEIGHT + 6;
    doc.x = MARGIN;
    doc.moveDown(0.4);
  }
}

/** The characters a block prints. */
function blockSize(entry: ReportBlock): number {
  // Long values count as far as row prints them: a label of 11 characters with a value of
  // 1,000,000 makes 10,011.
  return (entry.title?.length ?? 0) + entry.rows.reduce((sum, entryRow) => sum + entryRow.label.length + Math.min(entryRow.value.length, MAX_VALUE_CHARS), 0);
}

function block(doc: Doc, entry: ReportBlock): void {
  const width = contentWidth(doc);
  ensureRoom(doc, startHeight(doc, entry));
  if (entry.title) {
    doc.font(BOLD).fontSize(11).fillColor('#000000').text(printable(entry.title), MARGIN, doc.y, { width });
    doc.moveDown(0.15);
  }
  if (entry.compact) {
    const line = entry.rows.filter((r) => r.value).map((r) => (r.label ? `${r.label}: ${r.value}` : r.value)).join('; ');
    doc.font(REGULAR).fontSize(9).fillColor('#000000').text(printable(line) || ' ', MARGIN, doc.y, { width });
  } else {
    for (const entryRow of entry.rows) row(doc, entryRow.label, entryRow.value);
  }
  if (entry.pictures?.length) pictures(doc, entry.pictures);
  if (entry.signatures?.length) signatures(doc, entry.signatures);
  doc.moveDown(entry.title ? 0.5 : 0.2);
}

/**
 * Draws the body into buffered pages, then goes back over them for the page feet, because the
 * number of pages is known only then. The promise resolves with the whole file when the stream
 * ends and rejects on a stream error.
 */
export function renderPdf(content: ReportContent, locale: ReportLocale = 'en'): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: MARGIN + FOOTER },
    bufferPages: true,
    info: { Title: printable(content.title), Creator: 'Vantorel' },
  });
  for (const [name, file] of Object.entries(fontFiles())) doc.registerFont(name, file);
  const chunks: Uint8Array[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(bytes(chunk)));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.font(BOLD).fontSize(20).fillColor('#000000').text(printable(content.title), { width: contentWidth(doc) });
  if (content.subtitle) doc.font(REGULAR).fontSize(13).text(printable(content.subtitle), { width: contentWidth(doc) });
  doc.font(REGULAR).fontSize(9).fillColor('#555555').text(printable(content.generated));

  const t = labelsFor(locale);
  let charsLeft = MAX_REPORT_CHARS;
  let cut = false;
  content.sections.forEach((section, index) => {
    // forEach cannot be broken off, so the sections after the cut are passed over here.
    if (cut) return;
    // An empty heading goes with the section after it (a heading over its sub-sections).
    const next = section.blocks.length === 0 ? content.sections[index + 1] : undefined;
    const following = section.blocks.length ? startHeight(doc, section.blocks[0]) : next ? headingHeight(doc, next) + startHeight(doc, next.blocks[0]) : 0;
    heading(doc, section, following);
    for (const entry of section.blocks) {
      // Subtracted before drawing, so a block that would overrun the budget is left out whole and
      // the notice stands in its place. Section headings and notes are not counted.
      charsLeft -= blockSize(entry);
      if (charsLeft < 0) {
        cut = true;
        row(doc, '', t('text.cut_short'));
        break;
      }
      block(doc, entry);
    }
  });

  // The reference and the page number at the foot of every page.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i += 1) {
    doc.switchToPage(i);
    const page = t('text.page', { page: String(i - range.start + 1), pages: String(range.count) });
    const foot = [content.title, content.subtitle, page].filter(Boolean).join('  |  ');
    // Writing inside the bottom margin must not open a new page.
    const keep = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.font(REGULAR).fontSize(8).fillColor('#555555')
      .text(printable(foot), MARGIN, doc.page.height - MARGIN - 12, { width: contentWidth(doc), align: 'center', lineBreak: false, ellipsis: true });
    doc.page.margins.bottom = keep;
  }
  // Must come after the page feet: it writes out the buffered pages, which cannot be changed
  // afterwards, and leads to the end event that resolves done.
  doc.end();
  return done;
}
