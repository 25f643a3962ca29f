// Pictures imported by page code become the address of the built file.
declare module '*.png' {
  const address: string;
  export default address;
}
