export { default } from './matricula';
