// One source for what the app sends and what the server answers: the server's routes declare
// these schemas (validation and reply serialisation), the app's endpoint functions return the
// types derived from them.
export * from './common.js'
export * from './push.js'
export * from './teaching.js'
export * from './homework.js'
export * from './student.js'
export * from './teacher.js'
export * from './notices.js'
export * from './sign.js'
export * from './notify.js'
export * from './auth.js'
export * from './courses.js'
export * from './graph.js'
export * from './files.js'
export * from './feedback.js'
export * from './webPush.js'
