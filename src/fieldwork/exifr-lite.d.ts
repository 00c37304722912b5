// The lite build of exifr (JPEG, TIFF keys of IFD0, EXIF and GPS), typed as the package's main entry.
declare module 'exifr/dist/lite.esm.mjs' {
  import exifr from 'exifr';
  export default exifr;
}
