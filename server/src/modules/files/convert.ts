import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/** Office endings the preview turns into PDF. */
export const OFFICE_ENDINGS = ['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx']

export interface ConvertOptions {
  /** The LibreOffice command (`soffice`). */
  soffice: string
  /** Longest a conversion may take before it is stopped. @default 60000 */
  timeoutMs?: number
}

const inFlight = new Map<string, Promise<boolean>>()
/** Conversions that failed recently, by target, so a broken file is not retried on every view. */
const failedAt = new Map<string, number>()
const RETRY_AFTER_MS = 60_000

function run(cmd: string, args: string[], options: { timeout: number; cwd: string; env: NodeJS.ProcessEnv }) {
  return new Promise<void>((resolve, reject) => {
    execFile(cmd, args, { ...options, killSignal: 'SIGKILL', windowsHide: true }, (err) => (err ? reject(err) : resolve()))
  })
}

/** A document to convert: where it is on disk and the ending of its name (the file on disk has none). */
export interface ConvertSource {
  path: string
  /** Lower-case ending, one of {@link OFFICE_ENDINGS}. */
  ending: string
}

/**
 * Converts an Office document into a PDF at `target`, once: a PDF already
 * there is reused, and viewers asking at the same moment share one run.
 * LibreOffice runs from an argument list (never a shell line), in a fresh
 * temporary folder with its own profile, and is stopped after the time-out.
 * Answers whether the PDF is there.
 */
export async function convertToPdf(source: ConvertSource, target: string, options: ConvertOptions): Promise<boolean> {
  if (!OFFICE_ENDINGS.includes(source.ending)) return false
  if (fs.existsSync(target)) return true
  const failed = failedAt.get(target)
  if (failed !== undefined && Date.now() - failed < RETRY_AFTER_MS) return false
  let job = inFlight.get(target)
  if (!job) {
    job = convertOnce(source, target, options).finally(() => inFlight.delete(target))
    inFlight.set(target, job)
  }
  return job
}

async function convertOnce(source: ConvertSource, target: string, options: ConvertOptions): Promise<boolean> {
  const work = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quillet-convert-'))
  try {
    // a fixed input name: the file's name never reaches the command line
    const input = path.join(work, 'input' + source.ending)
    await fs.promises.copyFile(source.path, input)
    await run(
      options.soffice,
      [
        '--headless',
        '--norestore',
        '--nolockcheck',
        `-env:UserInstallation=${pathToFileURL(path.join(work, 'profile')).href}`,
        '--convert-to',
        'pdf',
        '--outdir',
        work,
        input,
      ],
      { timeout: options.timeoutMs ?? 60_000, cwd: work, env: { ...process.env, HOME: work } },
    )
    const produced = path.join(work, 'input.pdf')
    if (!fs.existsSync(produced)) throw new Error('the converter produced no PDF')
    await fs.promises.mkdir(path.dirname(target), { recursive: true })
    // copied beside the target first, then renamed: a reader never sees half a PDF
    const partial = `${target}.${process.pid}.part`
    await fs.promises.copyFile(produced, partial)
    await fs.promises.rename(partial, target)
    failedAt.delete(target)
    return true
  } catch {
    failedAt.set(target, Date.now())
    return false
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true })
  }
}
