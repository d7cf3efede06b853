// Outline drawings (24 × 24) of the safety modules and of the bottom bar's own buttons.
export const MODULE_PATHS: Readonly<Record<string, string>> = {
  inspection: 'M7 3h10v3H7zM5 5h2v2h10V5h2v16H5zM8 12l2 2 5-5',
  hazard: 'M12 3l10 18H2zM12 10v5M12 17.5v.5',
  meeting: 'M8 9a3 3 0 1 0 0-.1M16 9a3 3 0 1 0 0-.1M3 20c0-3 2.5-5 5-5s5 2 5 5M11 20c0-3 2.5-5 5-5s5 2 5 5',
  equipment: 'M14 4l6 6-3 3-6-6zM11 7l-8 8 6 6 8-8M6 18l2 2',
  observation: 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  'incident-report': 'M6 3h9l4 4v14H6zM15 3v4h4M9 12h7M9 16h7',
  actions: 'M4 6h2M9 6h11M4 12h2M9 12h11M4 18h2M9 18h11',
  projects: 'M3 7h7l2 2h9v11H3z',
  inbox: 'M3 13l3-8h12l3 8v6H3zM3 13h5l1 3h6l1-3h5',
  kelmora: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  plus: 'M12 4v16M4 12h16',
};
