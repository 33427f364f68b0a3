export { createState, default } from './actualizacion_datos';
