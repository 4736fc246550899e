/** A picture imported `with { loader: 'dataurl' }`: the build inlines it as a data: address. */
declare module '*.svg' {
  const address: string;
  export default address;
}
