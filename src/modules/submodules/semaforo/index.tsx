export { createState, default } from './semaforo';
