export { createState, default } from './matricula';
