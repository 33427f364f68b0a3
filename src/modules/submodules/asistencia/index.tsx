export { default } from './asistencia';
