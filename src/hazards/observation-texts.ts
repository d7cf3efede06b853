// Fixed English texts of the observation screens, shown as they stand in every language.
export const OBSERVATION_SAVED = 'Observation Successfully Saved.';
