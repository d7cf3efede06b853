// No per-locale settings are needed: left to right, no plural forms.
const config: Readonly<Record<string, never>> = Object.freeze({});

export default config;
