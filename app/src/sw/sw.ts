/**
 * The app's service worker. Each concern is a module of its own, registered in this order: the
 * app shell first (its routes must win over the data routes for the app's own files), then the
 * offline reads, the stored files, and the outbox's background sending.
 */
import './shell'
import './reads'
import './files'
import './outboxSync'
import './notifications'
