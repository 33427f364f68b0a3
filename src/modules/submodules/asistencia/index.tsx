export { createState, default } from './asistencia';
