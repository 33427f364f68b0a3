export { createState, default } from './grades';
