export { default } from './actualizacion_datos';
