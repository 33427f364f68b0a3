import type { PortalModule } from '../types';
import { academicModule } from './academic';
import { attendanceModule } from './attendance';
import { matriculaModule } from './matricula';
import { notificationsModule } from './notifications';
import { personalModule } from './personal';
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
