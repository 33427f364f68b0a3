export { default } from './semaforo';
