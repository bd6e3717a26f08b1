import type { FastifyPluginAsync } from 'fastify'
import { accountModule } from './auth/index.js'
import { notifyModule } from './notify/index.js'
import { pushModule } from './push/index.js'
import { webPushModule } from './webPush/index.js'
import { filesModule } from './files/index.js'
import { studentModule } from './student/index.js'
import { graphModule } from './graph/index.js'
import { teacherModule } from './teacher/index.js'
import { homeworkModule } from './homework/index.js'
import { noticesModule } from './notices/index.js'
import { signModule } from './sign/index.js'
import { feedbackModule } from './feedback/index.js'
import { coursesModule } from './courses/index.js'

/**
 * The route plugins of every domain, registered in this order after the auth
 * plugin. Each domain exports one plugin from its own folder.
 */
export const modules: FastifyPluginAsync[] = [
  accountModule,
  notifyModule,
  pushModule,
  webPushModule,
  filesModule,
  studentModule,
  graphModule,
  teacherModule,
  homeworkModule,
  noticesModule,
  signModule,
  feedbackModule,
  coursesModule,
]
