import type { PortalModule } from '../types';
import { academicModule } from './academic';
import { personalModule } from './actualizacion_datos';
import { attendanceModule } from './asistencia';
import { changePasswordModule } from './change_password';
import { forgotPasswordModule } from './forgot_password';
import { loginModule } from './login';
import { mainMenuModule } from './main_menu';
import { matriculaModule } from './matricula';
import { notificationsModule } from './notifications';
import { semaforoModule } from './semaforo';

// One module per screen unit the portal serves (academic serves both period
// screens, grades and timetable, from one state), each with its own state.
export const modules: PortalModule<unknown>[] = [
  loginModule,
  mainMenuModule,
  academicModule,
  semaforoModule,
  notificationsModule,
  matriculaModule,
  personalModule,
  changePasswordModule,
  forgotPasswordModule,
  attendanceModule,
] as PortalModule<unknown>[];
