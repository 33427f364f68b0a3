export { default } from './schedule';
export { createState } from './schedule_state';
