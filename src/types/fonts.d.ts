// A font file imported for the bundler: an asset reference, as for images.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
