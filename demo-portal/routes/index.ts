import type { PortalModule } from '../types';
import { academicModule } from './academic';
import { personalModule } from './actualizacion_datos';
import { attendanceModule } from './asistencia';
import { matriculaModule } from './matricula';
import { notificationsModule } from './notifications';
import { semaforoModule } from './semaforo';
import { shellModule } from './shell';

// One module per area of the portal, each with its own state.
export const modules: PortalModule<unknown>[] = [
  shellModule,
  academicModule,
  semaforoModule,
  notificationsModule,
  matriculaModule,
  personalModule,
  attendanceModule,
] as PortalModule<unknown>[];
