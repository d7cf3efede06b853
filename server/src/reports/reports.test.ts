/*
 * Checks reports from stored record to finished PDF: in-memory documents go through buildReport
 * and renderPdf, and the text read back from the file is compared with what a reader should see.
 * The fixtures at the top are shared by the record tests, which override fields by spreading into
 * a new object, so that no test changes what another one sees. Further down, the helpers that
 * format times, decode pictures and signatures and read app texts are tested by themselves, and so
 * is the counter that limits events per key. Time is passed in where a result depends on it: a
 * time zone offset for the reports, a hand-set clock for the counter.
 */
import { describe, expect, it } from 'vitest';
import { pdfPages, pdfText } from '../testing/pdf-text.ts';
import { plainText } from './app-texts.ts';
import { buildReport, decodePicture, decodeSvgDataUrl, formatTime, type Doc, type DocSource, type ReportKind } from './content.ts';
import { labelsFor } from './labels.ts';
import { WindowCounter } from './limits.ts';
import { renderPdf } from './pdf.ts';
import { PNG_1PX, SIGNATURE_SVG, signatureData } from './test-fixtures.ts';

// One project with everything a record can point at, and a record of each kind filled in full.
const id = (n: number) => `${String(n).repeat(8)}-AAAA-4AAA-8AAA-${String(n).repeat(12)}`.slice(0, 36);
/**
 * With one digit, id gives 8 + 4 + 4 + 4 + 12 characters and four hyphens, 36 in all, so the slice
 * removes nothing. Reports print the first six characters as the reference: linked documents show
 * up as, say, #777777, while the records under test share #ABCDEF.
 */
const ids = {
  site: id(1), org: id(2), lukasz: id(3), dmitry: id(4), location: id(5), team: id(6), hazard: id(7), observation: id(8),
  equipment: id(9), inspection: 'ABCDEF12-0000-4000-8000-000000000001', meeting: 'ABCDEF12-0000-4000-8000-000000000002',
  incident: 'ABCDEF12-0000-4000-8000-000000000003', template: 'ABCDEF12-0000-4000-8000-000000000004', meetingTemplate: 'ABCDEF12-0000-4000-8000-000000000005',
};
/**
 * The one address for which the fake source below hands out a picture.
 */
const STORED = 'http://127.0.0.1:4200/objects/0123456789abcdef0123456789abcdef?signature=abc';
/**
 * A picture held inside the record itself as base64; the title is what the report prints as its
 * caption.
 */
const picture = (title: string) => ({ name: `${title}.png`, title, content_type: 'image/png', data: PNG_1PX, is_deleted: false });
const lukasz = { username: 'lukasz@example.test', first_name: 'Łukasz', last_name: 'Żółć', email: 'lukasz@example.test' };
const dmitry = { username: 'dmitry@example.test', first_name: 'Дмитрий', last_name: 'Иванов', email: 'dmitry@example.test' };
/**
 * The author is given by id alone, so printing a name needs a lookup in the source.
 */
const comment = (text: string) => ({ comment: text, created_by: ids.dmitry, created_date_time: '2024-05-01T20:00:00.000000Z' });

/**
 * Documents the records point at, keyed as type, "_2_" and id, which is the form the fake source
 * looks up. The hazard has status true and is the one expected under the unresolved hazards. INJ3
 * is marked deleted, and the incident lists it beside two injuries that are not.
 */
const related: Doc[] = [
  { _id: `site_2_${ids.site}`, name: 'Harbour Works', organization: ids.org },
  {
    _id: `organization_2_${ids.org}`,
    risk_type: [{ id: 'RT1', name: 'Falling objects' }],
    risk_probability: [{ id: 'RP1', description: 'Likely' }],
    risk_consequence: [{ id: 'RC1', description: 'Major' }],
    risk_priority: [{ id: 'PR1', grade: 'high', action: 'Stop work now' }],
    incident_task: [{ id: 'TK1', name: 'Lifting' }],
    root_cause: [{ id: 'RO1', name: 'Worn sling' }],
    injury_type: [{ id: 'IT1', name: 'Fracture' }, { id: 'IT2', name: 'Bruise' }],
    body_part: [{ id: 'BP1', name: 'Left arm' }, { id: 'BP2', name: 'Head' }],
    test_frequency: [{ id: 'TF1', label: '30 days', days: 30 }],
  },
  { _id: `user_2_${ids.lukasz}`, ...lukasz },
  { _id: `user_2_${ids.dmitry}`, ...dmitry },
  { _id: `location_2_${ids.location}`, name: 'Dock 3' },
  { _id: `team_2_${ids.team}`, name: 'Crane crew' },
  { _id: 'equipmentType_2_ET1', name: 'Crane' },
  { _id: 'make_2_MK1', name: 'Liebherr' },
  { _id: 'model_2_MD1', name: 'LTM 1050' },
  {
    _id: `hazard_2_${ids.hazard}`, id: ids.hazard, site: ids.site, status: true, risk_type: 'RT1', risk_priority: 'PR1', team: ids.team,
    description: 'Sling frayed', corrective_action: 'Replace the sling', images: [picture('frayed-sling')],
  },
  { _id: `observation_2_${ids.observation}`, id: ids.observation, site: ids.site, nature: 'risk', description: 'Rope left on stairs', location: ids.location, team: ids.team },
  {
    _id: `equipment_2_${ids.equipment}`, id: ids.equipment, site: ids.site, team: ids.team, type: 'ET1', make: 'MK1', eq_model: 'MD1',
    asset_number: 'SN-77', eq_location: ids.location, last_test_date: '2024-04-01', test_frequency: 'TF1', next_test_date: '2024-05-01',
    latitude: 51.5, longitude: -0.12, images: [picture('crane')], hazards: [ids.hazard], comments: [comment('Serviced by Дмитрий')],
    active_inspections: [{ id: ids.inspection, template: 'Crane check', location: 'Dock 3', created_by: 'Łukasz Żółć', created_date_time: '2024-05-01T09:00:00.000000Z' }],
  },
  { _id: 'injury_2_INJ1', person: lukasz, type: 'IT1', body_part: ['BP1', 'BP2'], treatment: { type: 'FIR', description: 'Splint applied' } },
  { _id: 'injury_2_INJ2', person: dmitry, type: 'IT2', body_part: ['BP2'], treatment: { type: 'ERM', description: '' } },
  { _id: 'injury_2_INJ3', person: dmitry, type: 'IT2', body_part: ['BP1'], is_deleted: true },
  { _id: 'witness_2_WIT1', person: dmitry, statement: 'The sling snapped at the hook.' },
  {
    _id: `inspectionTemplate_2_${ids.template}`, name: 'Crane check',
    sections: [{ id: 'S1', text: 'Rigging', order: 1, questions: ['Q1', 'Q2'] }, { id: 'S2', text: 'Site', order: 2, questions: ['Q3'] }],
    questions: [
      { id: 'Q1', section: 'S1', order: 1, text: 'Slings in good order?', question_type: 2 },
      { id: 'Q2', section: 'S1', order: 2, text: 'Load chart posted?', question_type: 3 },
      { id: 'Q3', section: 'S2', order: 1, text: 'Area fenced?', question_type: 1 },
    ],
  },
  { _id: `meetingTemplate_2_${ids.meetingTemplate}`, name: 'Toolbox talk', topics: [{ id: 'T1', order: 1, text: 'Lifting plans' }, { id: 'T2', order: 2, text: 'Housekeeping' }] },
];

function source(docs: Doc[]): DocSource {
  const byId = new Map(docs.map((doc) => [doc._id, doc]));
  return {
    get: async (type, docId) => byId.get(`${type}_2_${docId}`) ?? null,
    storedPicture: async (address) => (address === STORED ? Buffer.from(PNG_1PX, 'base64') : null),
  };
}

/**
 * Fields every record starts from. The two co-creators are what the expected "(2)" after "Recorded
 * by" and "Conducted by" counts, and 19:30 UTC is printed unchanged when the offset is 0.
 */
const common = {
  site: ids.site, created_by: ids.lukasz, created_date_time: '2024-05-01T19:30:00.000000Z', is_deleted: false,
  cocreators: [lukasz, dmitry], signatures: [{ type: 'data-url', data: signatureData(), username: dmitry.username }],
};

/**
 * Spreading common first lets a record override it. Equipment goes the other way round: its own
 * document comes first, common is laid over it, and the co-creators are then emptied. The
 * meeting's responses are stored with T2 before T1, while the expected texts number them by the
 * template: Topic 1 is Lifting plans.
 */
const records: Record<ReportKind, Doc> = {
  hazard: {
    ...common, _id: `hazard_2_${ids.incident.replace('0003', '0006')}`, status: false, resolved_date_time: '2024-05-02T08:00:00.000000Z', resolved_by: ids.dmitry,
    description: 'Loose rail on the quay', corrective_action: 'Rail bolted', risk_type: 'RT1', risk_probability: 'RP1', risk_consequence: 'RC1', risk_priority: 'PR1',
    task: 'TK1', root_cause: 'RO1', team: ids.team, eq_location: ids.location, latitude: 51.5, longitude: -0.12, equipment: ids.equipment,
    images: [picture('rail'), { full: STORED, title: 'stored rail' }, { full: 'https://elsewhere.example/x.png', title: 'outside' }],
    comments: [comment('Taped off by Дмитрий')],
  },
  observation: {
    ...common, _id: `observation_2_${ids.incident.replace('0003', '0007')}`, nature: 'safe', description: 'Good housekeeping by Łukasz',
    team: ids.team, location: ids.location, images: [picture('tidy')],
  },
  inspection: {
    ...common, _id: `inspection_2_${ids.inspection}`, location: ids.location, inspection_template: ids.template, draft: false, completed: true,
    hazards: [ids.hazard], observations: [ids.observation],
    answers: [
      { question: 'Q1', text: 'no', comment: 'Frayed near the hook', hazard: ids.hazard, images: [picture('answer-sling')] },
      { question: 'Q2', text: 'yes', comment: null, observation: ids.observation },
      { question: 'Q3', text: 'na', comment: 'skipped' },
    ],
  },
  meeting: {
    ...common, _id: `meeting_2_${ids.meeting}`, location: ids.location, meeting_template: ids.meetingTemplate, draft: false,
    attendees: [lukasz, dmitry], images: [picture('meeting')],
    responses: [
      { topic: 'T2', text: 'na', comment: 'Nothing new' },
      { topic: 'T1', text: 'yes', hazards: [ids.hazard], observations: [ids.observation], comment: 'Plans reviewed with Дмитрий' },
    ],
  },
  incidentId: {
    ...common, _id: `incidentReport_2_${ids.incident}`, draft: false, completed: false, types: ['INJ', 'NMS'], location: ids.location,
    incident_date_time: '2024-05-01T18:00:00.000000Z', task: 'TK1', root_cause: 'RO1', corrective_action: 'New slings ordered',
    description: 'A load dropped', hazards: [ids.hazard], persons_involved: [lukasz], injuries: ['INJ1', 'INJ2', 'INJ3'], witnesses: ['WIT1'],
    equipment_failures: [ids.equipment], images: [picture('scene')], comments: [comment('Reported to the insurer')],
  },
  equipment: { ...(related.find((doc) => doc._id === `equipment_2_${ids.equipment}`) as Doc), ...common, cocreators: [] },
};

/**
 * Texts that must occur somewhere in the PDF of each kind; their order is not checked. Codes
 * appear here as the names they stand for, so RT1 in a record must come out as "Falling objects".
 * A new field in a record needs its label and value added here to be covered.
 */
const expected: Record<ReportKind, string[]> = {
  hazard: [
    'Hazard #ABCDEF', 'Harbour Works', 'Resolved 2024-05-02 08:00', 'Resolved by', 'Дмитрий Иванов',
    'Hazard Details', 'Risk Type', 'Falling objects', 'Risk Probability', 'Likely', 'Risk Consequence', 'Major', 'Computed Risk Level', 'high',
    'Recommended Action', 'Stop work now', 'Description', 'Loose rail on the quay', 'Corrective Action', 'Rail bolted',
    'Recorded by (2)', 'Łukasz Żółć, Дмитрий Иванов', 'Activity being performed', 'Lifting', 'Root Cause', 'Worn sling',
    'Responsible Team', 'Team: Crane crew', 'Location', 'Dock 3', '51.5, -0.12',
    'Related Equipment', `#${ids.equipment.slice(0, 6)} - Crane crew`, 'Crane', 'SN-77', 'Comments', 'Taped off by Дмитрий',
  ],
  observation: [
    'Observation #ABCDEF', 'Positive', 'Observation Details', 'Good housekeeping by Łukasz', 'Recorded by (2)', 'Łukasz Żółć, Дмитрий Иванов',
    'Team', 'Crane crew', 'Select Location', 'Dock 3',
  ],
  inspection: [
    'Inspection #ABCDEF', 'Details', '1 Unresolved Hazards Remaining', 'Inspection Template', 'Crane check', 'Conducted On', '2024-05-01 19:30',
    'Conducted by (2)', 'Unresolved Hazards', `#${ids.hazard.slice(0, 6)} - Falling objects`, 'Safety Observations', 'Rope left on stairs', 'Negative',
    'Answers', 'Rigging', 'Section 1 of 2 (2 Questions)', '1. Slings in good order?', 'Answered', 'Unsafe', 'Comment Added', 'Frayed near the hook',
    'Hazard Raised', 'Replace the sling', '2. Load chart posted?', 'Pass', 'Observation Logged', 'Site', 'Section 2 of 2 (1 Questions)', '1. Area fenced?', 'Skipped',
  ],
  meeting: [
    'Meeting #ABCDEF', '1 Unresolved Hazards', 'Topic', 'Toolbox talk', 'Conducted by (2)', 'Safety Observations',
    'Answers', 'Topic 1: Lifting plans', 'Completed, Hazard Logged', 'Hazard Logged', 'Falling objects', 'Replace the sling', 'Observation Logged',
    'Rope left on stairs', 'Plans reviewed with Дмитрий', 'Topic 2: Housekeeping', 'NA', 'Nothing new', 'Attendees', 'Łukasz Żółć', 'Photos',
  ],
  incidentId: [
    'Incident Report #ABCDEF', 'Logged', 'Incident Details', 'Type', 'Injury or Illness, Near Miss', 'Incident Date/Time', '2024-05-01 18:00',
    'Conducted by (2)', 'A load dropped', 'Root Cause Analysis', 'Task Being Completed', 'Lifting', 'Worn sling', 'Corrective Action Description',
    'New slings ordered', 'Root Cause Hazards', `#${ids.hazard.slice(0, 6)} - Falling objects`, 'Replace the sling', 'Persons Involved',
    'Injuries', 'Łukasz Żółć', 'Fracture', 'Body Parts Added', 'Left arm, Head', 'First Aid', 'Splint applied', 'Дмитрий Иванов', 'Bruise', 'Emergency Room',
    'Witnesses', 'Statement', 'The sling snapped at the hook.', 'Equipment Failure', 'SN-77', 'Comments', 'Reported to the insurer',
  ],
  equipment: [
    `Equipment #${ids.equipment.slice(0, 6)} - Serial Number #SN-77`, 'Owner', 'Crane crew', 'Details', 'Type', 'Crane', 'Make', 'Liebherr', 'Model', 'LTM 1050',
    'Dock 3', 'Maintenance', 'Last Inspection Date', '2024-04-01', 'Inspection Frequency', 'Every 30 days', 'Next Inspection Date', '2024-05-01',
    'Inspection Details', 'Crane check', 'Łukasz Żółć', 'Unresolved Hazards Details', 'Sling frayed', 'Serviced by Дмитрий',
  ],
};

// Pictures each report embeds (each PNG with its transparency mask counts twice).
const pictureCounts: Record<ReportKind, number> = { hazard: 2, observation: 1, inspection: 2, meeting: 2, incidentId: 2, equipment: 1 };

describe('record reports', () => {
  it.each(Object.keys(records) as ReportKind[])('%s: every field, label and name is in the PDF, nothing replaced by "?"', async (kind) => {
    // Offset 0 keeps the times as they are stored, and the fixed now keeps the result independent
    // of the day the test runs.
    const content = await buildReport(kind, records[kind], source(related), { locale: 'en', tzOffset: 0, now: new Date('2024-05-03T12:00:00Z') });
    const pdf = await renderPdf(content, 'en');
    const text = await pdfText(pdf);
    // The same strings are then taken out of the text, so a question mark that belongs to an
    // expected question is gone before the search for stray ones.
    for (const shown of expected[kind]) expect(text, kind).toContain(shown);
    // Question marks only where the questions have them.
    expect(expected[kind].reduce((rest, shown) => rest.replaceAll(shown, ''), text)).not.toContain('?');
    // Reading the file as latin1 maps each byte to one character, so the PDF's object entries can
    // be searched among binary data. The hazard lists three images, the outside one is dropped,
    // and the remaining 2 give 4 matches.
    expect(pdf.toString('latin1').match(/\/Subtype \/Image/g)?.length ?? 0).toBe(pictureCounts[kind] * 2);
  });

  it('an incident report is "Logged" once logged and "Incomplete" as a draft, never "Draft"', async () => {
    // Builds the incident with some fields replaced and returns the values of the first block in
    // the first section, where the status is shown. No PDF is needed for this.
    const status = async (fields: object) => {
      const content = await buildReport('incidentId', { ...records.incidentId, ...fields }, source(related), { locale: 'en', tzOffset: 0 });
      return content.sections[0].blocks[0].rows.map((row) => row.value);
    };
    expect(await status({ draft: false, completed: false })).toEqual(['Logged']);
    expect(await status({ draft: true })).toEqual(['Incomplete']);
    // Being deleted adds a second value and leaves the first one standing.
    expect(await status({ is_deleted: true })).toEqual(['Logged', 'Archived']);
  });

  // The wording differs by kind: two give the address in brackets, the observation gives the time,
  // and the inspection writes "By" with a capital and the name alone.
  it.each([
    ['hazard', 'Recorded by Łukasz Żółć (lukasz@example.test)'],
    ['incidentId', 'Conducted by Łukasz Żółć (lukasz@example.test)'],
    ['observation', 'Recorded by Łukasz Żółć on 2024-05-01 19:30'],
    ['inspection', 'Conducted By Łukasz Żółć'],
  ] as const)('%s without co-creators names its creator as the view does', async (kind, shown) => {
    // An empty list takes away the co-creators from common, so the creator must be found through
    // created_by.
    const content = await buildReport(kind, { ...records[kind], cocreators: [] }, source(related), { locale: 'en', tzOffset: 0 });
    expect(await pdfText(await renderPdf(content, 'en'))).toContain(shown);
  });

  it('prints codes that happen to be Object property names as they stand', async () => {
    // A plain object used as a label table also answers to "constructor" and "toString", which it
    // inherits from Object.prototype. A lookup without an own-property check would find a function
    // there instead of falling back to the code.
    const injury = { _id: 'injury_2_INJ9', person: lukasz, treatment: { type: 'constructor' } };
    const record = { ...records.incidentId, types: ['constructor', 'toString'], injuries: ['INJ9'] };
    const content = await buildReport('incidentId', record, source([...related, injury]), { locale: 'en', tzOffset: 0 });
    const text = await pdfText(await renderPdf(content, 'en'));
    expect(text).toContain('constructor, toString');
    expect(text).toContain('Treatment constructor');
  });

  it('speaks the reader\'s language with the app\'s own texts, on every page with the reference and page number', async () => {
    // Each comment carries 150 characters of filler, so sixty of them run over more than two
    // pages; the page feet can then be checked on pages other than the first. That is far below
    // the limit at which a report is cut.
    const long = { ...records.hazard, comments: Array.from({ length: 60 }, (_, i) => comment(`Kommentar ${i} ${'lang '.repeat(30)}`)) };
    const content = await buildReport('hazard', long, source(related), { locale: 'es', tzOffset: 300 });
    const pages = await pdfPages(await renderPdf(content, 'es'));
    expect(pages.length).toBeGreaterThan(2);
    // The expected number and total come from the pages read back, so this fails if the count was
    // taken before the last page was added.
    pages.forEach((page, index) => expect(page).toContain(`Página ${index + 1} de ${pages.length}`));
    pages.forEach((page) => expect(page).toContain('Riesgo #ABCDEF'));
    const all = pages.join('\n');
    expect(all).toContain('Detalles del riesgo');
    // The record was resolved at 08:00 UTC; an offset of 300 minutes puts the reader five hours
    // behind, so 03:00.
    expect(all).toContain('Resuelto 2024-05-02 03:00 (UTC-05:00)');
  });

  it('never leaves a heading alone at the foot of a page', async () => {
    // Description lengths that bring the "Comments" heading down to the foot of the first page.
    for (let filler = 20; filler < 40; filler += 1) {
      // One more line of description moves the "Comments" heading down by one line, so the twenty
      // lengths try it at successive heights around the page end.
      const hazard = { _id: 'hazard_2_ABC', description: Array.from({ length: filler }, (_, i) => `line ${i}`).join('\n'), comments: [comment('c1')] };
      const pages = await pdfPages(await renderPdf(await buildReport('hazard', hazard, source([]), { locale: 'en', tzOffset: 0 }), 'en'));
      for (const page of pages) {
        // The last line before the footer is never a heading.
        const lastBody = page.split('\n').map((line) => line.trim()).filter(Boolean).at(-2);
        // The array is searched for an element equal to the whole line, so a body line that merely
        // contains one of these words does not fail the test.
        expect(['Comments', 'Hazard Details', 'Status'], `filler ${filler}`).not.toContain(lastBody);
      }
    }
  });

  it('cuts a record of absurd size short instead of printing all of it', async () => {
    // The description has 200,000 times 5, a million characters, and is printed up to 10,000. The
    // comments have over 1,080 characters each, more than a million together, so they overrun the
    // 400,000 allowed for a report.
    const huge = {
      _id: 'hazard_2_ABC', description: 'word '.repeat(200_000),
      comments: Array.from({ length: 1000 }, (_, i) => comment(`comment ${i} ${'lorem ipsum '.repeat(90)}`)),
    };
    const pages = await pdfPages(await renderPdf(await buildReport('hazard', huge, source([]), { locale: 'en', tzOffset: 0 }), 'en'));
    const text = pages.join('\n');
    expect(text).toContain('The record is too large: the rest of this report is left out.');
    // The blank at the end is part of the comment's text; number 999 is the last one, so finding
    // it would mean that nothing had been left out.
    expect(text).not.toContain('comment 999 ');
    expect(pages.length).toBeLessThan(250);
  });

  it('embeds only pictures it holds or that this server stores, never one from an outside address', async () => {
    const content = await buildReport('hazard', records.hazard, source(related), { locale: 'en', tzOffset: 0 });
    const [status] = content.sections;
    // Checked on the content before it is drawn: the first picture is held in the record, the
    // second comes through storedPicture, and the one titled "outside" is missing.
    expect(status.blocks[0].pictures?.map((p) => p.caption)).toEqual(['rail', 'stored rail']);
  });
});

describe('report parts', () => {
  // The offset counts minutes behind UTC, like Date's getTimezoneOffset, so the sign is the
  // reverse of the one printed. With -120, 23:00 becomes 01:00 on the next day; with 330, midnight
  // becomes 18:30 on the day before. A value that is not a time comes back unchanged.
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
    // The same bytes pass as image/png, so it is the declared type that is refused here; the next
    // case declares a permitted type and fails on its bytes.
    expect(decodePicture({ content_type: 'image/gif', data: PNG_1PX })).toBeNull();
    expect(decodePicture({ content_type: 'image/png', data: 'aGVsbG8=' })).toBeNull();
    // A PNG that says it is 100000 pixels square would be unpacked in full: it is left out.
    const huge = Buffer.from(PNG_1PX, 'base64');
    // In a PNG the width stands at byte 16 and the height at byte 20, after the 8-byte signature
    // and the length and type of the first chunk. Only these claims change; the picture data stays
    // as small as before.
    huge.writeUInt32BE(100_000, 16);
    huge.writeUInt32BE(100_000, 20);
    expect(decodePicture({ content_type: 'image/png', data: huge.toString('base64') })).toBeNull();
    expect(decodeSvgDataUrl(`data:image/svg+xml,${encodeURIComponent(SIGNATURE_SVG)}`)).toBe(SIGNATURE_SVG);
    expect(decodeSvgDataUrl('data:text/html,<svg>')).toBeNull();
    // The wrapping is that of a signature, but the text inside is no SVG, so the media type alone
    // does not let it through.
    expect(decodeSvgDataUrl(signatureData('no picture'))).toBeNull();
  });

  // Entities become characters, and the variation selector after the check mark is dropped. Tags
  // go while their text stays. 9999999 lies above the highest code point, 1114111, for which
  // String.fromCodePoint would throw, so that entity is left as written.
  it.each([
    ['&#x2714;&#xfe0e;', '✔'],
    ['<b>Bold</b> &amp; plain', 'Bold & plain'],
    ['&#9999999;', '&#9999999;'],
  ])('reads the app text %j as %j', (from, to) => {
    expect(plainText(from)).toBe(to);
  });

  it('has every label in the four languages', () => {
    const en = labelsFor('en');
    expect(en('mail.subject', { title: 'Hazard Report' })).toBe('Vantorel: Hazard Report');
    // A language that fell back to English for this label would return the same text and fail
    // here.
    for (const locale of ['es', 'fr', 'pt'] as const) expect(labelsFor(locale)('value.logged')).not.toBe(en('value.logged'));
  });
});

describe('WindowCounter', () => {
  it('counts events per key within the window', () => {
    let now = 0;
    // As the calls below show, the arguments are 3 events per key, a window of 1000 milliseconds,
    // 10 keys and the clock. Replacing now moves time without waiting.
    const counter = new WindowCounter(3, 1000, 10, () => now);
    counter.add('a', 2);
    // Two events are counted, so one more makes 3 and fits at once, while two more would make 4
    // and must wait until the window is over. Asking for 4, which is above the limit by itself,
    // gives the same wait.
    expect(counter.retryAfter('a')).toBe(0);
    expect(counter.retryAfter('a', 2)).toBe(1000);
    expect(counter.retryAfter('a', 4)).toBe(1000);
    now = 400;
    counter.add('a');
    // The key is full after this third event, and the wait is what remains of the window begun at
    // 0: 1000 - 400 = 600.
    expect(counter.retryAfter('a')).toBe(600);
    expect(counter.retryAfter('b', 3)).toBe(0);
    now = 1001;
    // The two events from time 0 no longer count. At most the one from 400 is left, so two more
    // fit within 3.
    expect(counter.retryAfter('a', 2)).toBe(0);
  });

  it('forgets the oldest keys beyond its size', () => {
    // One event per key and room for two keys, so adding the third pushes out "a". Its single
    // event had used up the limit, so a wait of 0 shows that it was forgotten, while "c" is still
    // held to the full window.
    const counter = new WindowCounter(1, 1000, 2, () => 0);
    counter.add('a');
    counter.add('b');
    counter.add('c');
    expect(counter.retryAfter('a')).toBe(0);
    expect(counter.retryAfter('c')).toBe(1000);
  });
});
