import type { FastifyInstance } from 'fastify'

/** A sample file put into the file store: its address and its display name. */
export interface SeededFile {
  url: string
  name: string
}

/** Sample files by kind ('pdf', 'docx', 'txt', 'png', 'jpg', 'mp4', ...). */
export type SeededFiles = Record<string, SeededFile>

export async function seedSampleFiles(_app: FastifyInstance): Promise<SeededFiles> {
  return {}
}
