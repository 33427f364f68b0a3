export { createState, default } from './schedule';
