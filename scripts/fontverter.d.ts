// The one call of the font format converter the font script uses.
declare module 'fontverter' {
  const fontverter: {
    convert(font: Buffer, to: 'woff2' | 'truetype' | 'sfnt', from?: 'truetype'): Promise<Buffer>;
  };
  export default fontverter;
}
