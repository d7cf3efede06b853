// English needs no per-locale settings: left to right, no plural forms.
const config: Readonly<Record<string, never>> = Object.freeze({});

export default config;
