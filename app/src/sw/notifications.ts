/** The worker shows the pushes of events that reach a closed app, and opens the app on a tap. */
import { installPushHandlers } from './push'

declare const self: ServiceWorkerGlobalScope

installPushHandlers(self)
