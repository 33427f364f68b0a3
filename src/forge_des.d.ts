// node-forge's modules register themselves on one shared forge object;
// loading only the DES module keeps the rest of forge out of the bundle.
declare module 'node-forge/lib/des';
declare module 'node-forge/lib/forge' {
  import forge from 'node-forge';
  export default forge;
}
