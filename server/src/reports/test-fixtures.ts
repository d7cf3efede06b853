// Small pictures for the report tests: a 1-pixel PNG and a drawing pad's signature.
export const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const SIGNATURE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 150" width="300" height="150">'
  + '<path d="M 10,10 C 20,20 40,20 50,10 L 60,40 Z" fill="black"/><circle r="1.5" cx="100" cy="50" fill="rgb(0, 0, 0)"/></svg>';
export const signatureData = (svg = SIGNATURE_SVG): string => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
