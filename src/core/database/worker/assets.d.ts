// The worker's configuration has no Vite client types; this is the one asset form it imports.
declare module '*?url' {
  const url: string;
  export default url;
}
