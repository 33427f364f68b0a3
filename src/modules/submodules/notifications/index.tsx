export { createState, default } from './notifications';
