import { describe, expect, it } from 'vitest';
import { buildReport, decodePicture, decodeSvgDataUrl, formatTime, type Doc, type DocSource } from './content.ts';
import { labelsFor } from './labels.ts';
import { WindowCounter } from './limits.ts';
import { printable, renderPdf } from './pdf.ts';
import { PNG_1PX, SIGNATURE_SVG, signatureData } from './test-fixtures.ts';

const ids = {
  site: '11111111-1111-4111-8111-111111111111',
  org: '22222222-2222-4222-8222-222222222222',
  user: '33333333-3333-4333-8333-333333333333',
  location: '44444444-4444-4444-8444-444444444444',
  riskType: '55555555-5555-4555-8555-555555555555',
  template: '66666666-6666-4666-8666-666666666666',
  question: '77777777-7777-4777-8777-777777777777',
};

function source(docs: Doc[]): DocSource {
  const byId = new Map(docs.map((doc) => [doc._id, doc]));
  return { get: async (type, id) => byId.get(`${type}_2_${id}`) ?? null };
}

const related: Doc[] = [
  { _id: `site_2_${ids.site}`, name: 'Harbour Works', organization: ids.org },
  { _id: `organization_2_${ids.org}`, risk_type: [{ id: ids.riskType, name: 'Falling objects' }] },
  { _id: `user_2_${ids.user}`, first_name: 'ana', last_name: 'lima', email: 'ana@example.test' },
  { _id: `location_2_${ids.location}`, name: 'Dock 3' },
  {
    _id: `inspectionTemplate_2_${ids.template}`,
    name: 'Scaffold check',
    sections: [{ id: 'S1', text: 'Access', questions: [{ id: ids.question, text: 'Ladders secured?' }] }],
  },
];

const hazard: Doc = {
  _id: 'hazard_2_AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA',
  site: ids.site,
  eq_location: ids.location,
  created_by: ids.user,
  created_date_time: '2024-05-01T19:30:00.000000Z',
  status: true,
  description: 'Loose rail',
  risk_type: ids.riskType,
  images: [
    { name: 'rail-1', content_type: 'image/png', data: PNG_1PX, is_deleted: false },
    { name: 'gone', content_type: 'image/png', data: PNG_1PX, is_deleted: true },
    { full: 'https://pictures.example/1.jpg', title: 'From the web' },
    { name: 'not-an-image', content_type: 'image/png', data: Buffer.from('hello').toString('base64') },
  ],
  comments: [{ comment: 'Taped off', created_by: ids.user, created_date_time: '2024-05-01T20:00:00.000000Z' }],
  cocreators: [{ username: 'ana@example.test', first_name: 'ana', last_name: 'lima' }],
  signatures: [
    { type: 'data-url', data: signatureData('<svg viewBox="0 0 1 1"><path d="M0 0"/></svg>'), username: 'ana@example.test' },
    { type: 'data-url', data: signatureData(), username: 'ana@example.test' },
    { type: 'data-url', data: signatureData(), username: 'bo@example.test', is_deleted: true },
  ],
};

describe('report content', () => {
  it('shows the fields in the user language with related names, comments, pictures and current signatures', async () => {
    const content = await buildReport('hazard', hazard, source(related), { locale: 'es', tzOffset: 300, now: new Date('2024-05-02T12:00:00Z') });
    expect(content.title).toBe('Informe de peligro');
    expect(content.subtitle).toBe('Harbour Works');
    expect(content.fileName).toBe('hazard-AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA.pdf');
    const details = content.sections.find((s) => s.kind === 'rows');
    expect(details && details.kind === 'rows' && details.rows).toEqual([
      { label: 'Proyecto', value: 'Harbour Works' },
      { label: 'Ubicación', value: 'Dock 3' },
      { label: 'Registrado por', value: 'Ana Lima' },
      { label: 'Fecha', value: '2024-05-01 14:30 (UTC-05:00)' },
      { label: 'Estado', value: 'Sin resolver' },
      { label: 'Descripción', value: 'Loose rail' },
      { label: 'Tipo de riesgo', value: 'Falling objects' },
    ]);
    const comments = content.sections.find((s) => s.heading === 'Comentarios');
    expect(comments).toEqual({ kind: 'list', heading: 'Comentarios', items: ['Ana Lima, 2024-05-01 15:00 (UTC-05:00): Taped off'] });
    const pictures = content.sections.find((s) => s.kind === 'pictures');
    expect(pictures?.kind === 'pictures' && pictures.pictures.map((p) => [p.caption, !!p.data])).toEqual([
      ['rail-1', true],
      ['From the web', false],
    ]);
    const signatures = content.sections.find((s) => s.kind === 'signatures');
    expect(signatures?.kind === 'signatures' && signatures.signatures).toEqual([{ name: 'Ana Lima', svg: SIGNATURE_SVG }]);
  });

  it('names the questions of an inspection from its template, and marks archived records', async () => {
    const inspection: Doc = {
      _id: 'inspection_2_BBBBBBBB-BBBB-4BBB-8BBB-BBBBBBBBBBBB',
      site: ids.site,
      inspection_template: ids.template,
      completed: true,
      is_deleted: true,
      answers: [
        { question: ids.question, text: 'no', comment: 'Two missing ties', images: [{ content_type: 'image/png', data: PNG_1PX }] },
        { question: 'UNKNOWN', text: '', comment: 'skipped', images: [] },
      ],
    };
    const content = await buildReport('inspection', inspection, source(related), { locale: 'en', tzOffset: 0 });
    const [details, answers] = content.sections;
    expect(details.kind === 'rows' && details.rows).toContainEqual({ label: 'Template', value: 'Scaffold check' });
    expect(details.kind === 'rows' && details.rows).toContainEqual({ label: 'Status', value: 'Archived' });
    expect(answers).toEqual({
      kind: 'rows',
      heading: 'Answers',
      rows: [
        { label: 'Ladders secured?', value: 'No - Two missing ties' },
        { label: 'UNKNOWN', value: 'Skipped' },
      ],
    });
    expect(content.sections.find((s) => s.kind === 'pictures')).toBeDefined();
  });

  it.each([
    [0, '2024-01-01T00:00:00.000000Z', '2024-01-01 00:00 (UTC+00:00)'],
    [-120, '2024-01-01T23:00:00.000000Z', '2024-01-02 01:00 (UTC+02:00)'],
    [330, '2024-01-01T00:00:00Z', '2023-12-31 18:30 (UTC-05:30)'],
    [0, 'not a time', 'not a time'],
  ])('formats times with tz %i', (tz, value, shown) => {
    expect(formatTime(value, tz)).toBe(shown);
  });

  it('reads only real JPEG or PNG pictures and SVG signatures', () => {
    expect(decodePicture({ content_type: 'image/png', data: PNG_1PX })).toBeInstanceOf(Buffer);
    expect(decodePicture({ data: `data:image/png;base64,${PNG_1PX}` })).toBeInstanceOf(Buffer);
    expect(decodePicture({ content_type: 'image/gif', data: PNG_1PX })).toBeNull();
    expect(decodePicture({ content_type: 'image/png', data: 'aGVsbG8=' })).toBeNull();
    expect(decodeSvgDataUrl(`data:image/svg+xml,${encodeURIComponent(SIGNATURE_SVG)}`)).toBe(SIGNATURE_SVG);
    expect(decodeSvgDataUrl('data:text/html,<svg>')).toBeNull();
    expect(decodeSvgDataUrl(signatureData('no picture'))).toBeNull();
  });

  it('has every label in the four languages', () => {
    const en = labelsFor('en');
    expect(en('mail.subject', { title: 'Hazard Report' })).toBe('Vantorel: Hazard Report');
    for (const locale of ['es', 'fr', 'pt'] as const) expect(labelsFor(locale)('report.hazard')).not.toBe(en('report.hazard'));
  });
});

describe('report PDF', () => {
  it('renders a PDF with the pictures embedded', async () => {
    const content = await buildReport('hazard', hazard, source(related), { locale: 'fr', tzOffset: 0 });
    const pdf = await renderPdf(content);
    const raw = pdf.toString('latin1');
    expect(raw.startsWith('%PDF-')).toBe(true);
    // The picture with its transparency mask.
    expect(raw.match(/\/Subtype \/Image/g)).toHaveLength(2);
    expect(raw.trimEnd().endsWith('%%EOF')).toBe(true);
    const bare = await renderPdf(await buildReport('hazard', { ...hazard, images: [] }, source(related), { locale: 'fr', tzOffset: 0 }));
    expect(bare.toString('latin1')).not.toContain('/Subtype /Image');
  });

  it('replaces characters the built-in faces cannot draw', () => {
    expect(printable('Ação – 5€ 漢字\u0007')).toBe('Ação – 5€ ?? ');
  });
});

describe('WindowCounter', () => {
  it('counts events per key within the window', () => {
    let now = 0;
    const counter = new WindowCounter(3, 1000, 10, () => now);
    counter.add('a', 2);
    expect(counter.retryAfter('a')).toBe(0);
    expect(counter.retryAfter('a', 2)).toBe(1000);
    expect(counter.retryAfter('a', 4)).toBe(1000);
    now = 400;
    counter.add('a');
    expect(counter.retryAfter('a')).toBe(600);
    expect(counter.retryAfter('b', 3)).toBe(0);
    now = 1001;
    expect(counter.retryAfter('a', 2)).toBe(0);
  });

  it('forgets the oldest keys beyond its size', () => {
    const counter = new WindowCounter(1, 1000, 2, () => 0);
    counter.add('a');
    counter.add('b');
    counter.add('c');
    expect(counter.retryAfter('a')).toBe(0);
    expect(counter.retryAfter('c')).toBe(1000);
  });
});
