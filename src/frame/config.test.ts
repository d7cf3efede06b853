/*
 * Checks that readConfig turns the start page's meta element into an object or fails with one
 * fixed message, that getConfig caches the result, and that the shipped index.html can be read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG_META_NAME, getConfig, readConfig, setConfig } from './config';

/**
 * Written out instead of imported, so a change to the message or to the element's name shows up
 * here.
 */
const ERROR = 'Could not read config from meta tag with name "vantorel/config/environment".';

/**
 * Null leaves the element out, while an empty string creates it with empty content; readConfig
 * treats both as missing.
 */
function pageWith(content: string | null): Document {
  const doc = document.implementation.createHTMLDocument('start');
  if (content !== null) {
    const meta = doc.createElement('meta');
    meta.setAttribute('name', CONFIG_META_NAME);
    meta.setAttribute('content', content);
    doc.head.append(meta);
  }
  return doc;
}

describe('configuration reader', () => {
  // The cached configuration lives in the module, so without this a later test would get an
  // earlier test's object.
  afterEach(() => {
    setConfig(undefined);
    document.head.innerHTML = '';
  });

  it('decodes the percent-encoded JSON of the element', () => {
    const config = { modulePrefix: 'vantorel', environment: 'staging1', APP: { API_HOST: 'https://api.example.test' } };
    expect(readConfig(pageWith(encodeURIComponent(JSON.stringify(config))))).toEqual(config);
  });

  // Most cases fail inside the try block: a cut-off UTF-8 sequence or a lone % makes
  // decodeURIComponent throw. The text 42 decodes and parses, and is refused only by the object
  // check after it.
  it.each([
    ['no element', null],
    ['an empty content', ''],
    ['bad percent-encoding', '%7B%22a%22%3A%E0%A4%A%7D'],
    ['JSON that is not percent-encoded', '{"modulePrefix":"vantorel","rate":"100%"}'],
    ['bad JSON', encodeURIComponent('{"modulePrefix": vantorel}')],
    ['JSON that is not an object', encodeURIComponent('42')],
  ])('stops with the exact error for %s', (_case, content) => {
    expect(() => readConfig(pageWith(content))).toThrowError(new Error(ERROR));
  });

  it('reads the page once and hands out the same frozen object', () => {
    document.head.innerHTML = `<meta name="${CONFIG_META_NAME}" content="${encodeURIComponent('{"modulePrefix":"vantorel","environment":"test","APP":{"name":"vantorel"}}')}">`;
    const first = getConfig();
    // With the element gone, a second read of the page would throw, so the next call can only
    // succeed from the cache.
    document.head.innerHTML = '';
    expect(getConfig()).toBe(first);
    expect(Object.isFrozen(first.APP)).toBe(true);
  });

  it('ships a start page whose configuration begins with the module prefix and "production"', () => {
    const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const config = readConfig(doc);
    // JSON.parse keeps the order of such keys, so this checks their order in the page's text.
    expect(Object.keys(config).slice(0, 2)).toEqual(['modulePrefix', 'environment']);
    expect(config).toMatchObject({
      modulePrefix: 'vantorel',
      environment: 'production',
      APP: { API_HOST: '', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '0.0.0+cba9a299' },
      DATADOG: { localStorageKey: 'vantorel_offline_logs' },
      metricsAdapters: [],
      exportApplicationGlobal: false,
    });
    // the meta element comes before any script, so it is there when the application reads it
    expect(html.indexOf(CONFIG_META_NAME)).toBeLessThan(html.indexOf('<script'));
  });
});
