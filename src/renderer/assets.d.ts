// Files the page bundles as its own and reaches by address.
declare module '*.woff2?url' {
  const address: string;
  export default address;
}
