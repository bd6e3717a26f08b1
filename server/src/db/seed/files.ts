import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { storeFile } from '../../modules/files/store.js'

/** A sample file put into the file store: its address and its display name. */
export interface SeededFile {
  url: string
  name: string
}

/** Sample files by kind ('pdf', 'docx', 'xlsx', 'pptx', 'txt', 'png', 'jpg', 'mp4', ...). */
export type SeededFiles = Record<string, SeededFile>

/** The sample files made by scripts/make-assets.mjs and committed beside the server. */
export const samplesDir = path.resolve(import.meta.dirname, '../../../assets/samples')

/** Kind → [file in the samples folder, name shown to users]. */
const SAMPLES: Record<string, [string, string]> = {
  pdf: ['syllabus.pdf', '数据结构课程大纲.pdf'],
  docx: ['homework.docx', '第三周作业要求.docx'],
  xlsx: ['scores.xlsx', '成绩登记表.xlsx'],
  pptx: ['lecture.pptx', '第三周课件.pptx'],
  txt: ['notes.txt', '课堂笔记.txt'],
  json: ['outline.json', '课程目录.json'],
  png: ['picture.png', '课程插图.png'],
  jpg: ['photo.jpg', '课堂照片.jpg'],
  mp4: ['lesson.mp4', '第一课视频.mp4'],
}

/** Copies the sample files into the file store; answers their addresses and names by kind. */
export async function seedSampleFiles(app: FastifyInstance): Promise<SeededFiles> {
  const files: SeededFiles = {}
  for (const [kind, [source, name]] of Object.entries(SAMPLES)) {
    const data = await fs.promises.readFile(path.join(samplesDir, source))
    const { url } = await storeFile(app, { filename: name, data })
    files[kind] = { url, name }
  }
  return files
}
