export { default } from './grades';
export { createState } from './grades_state';
