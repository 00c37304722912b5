// The LERC decoder, which ships no types.
declare module 'lerc' {
  interface LercBlock {
    width: number;
    height: number;
    pixels: ArrayLike<number>[];
    mask: Uint8Array | null;
  }
  const Lerc: { decode(input: ArrayBuffer): LercBlock };
  export default Lerc;
}
