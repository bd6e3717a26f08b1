import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * The request lines of the log (`LOG_REQUESTS`): one line when a request is answered, with its
 * method, address (secrets masked by the logger's serializer), client address, status and time,
 * instead of a line when it comes in and another when it is answered. Every line is a write to
 * the log, which under load costs more than answering a short read; the one line keeps all that
 * the two said.
 */
export class RequestLog extends LogController {
  incomingRequest(): void {
    // said by the line of the answer
  }

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 100) / 100 }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}
