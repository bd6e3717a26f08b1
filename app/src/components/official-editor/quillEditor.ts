// The editor engine, loaded on demand by the editor component so that Quill
// and its styles form their own chunk, fetched only by pages that edit text.
import Quill from 'quill/core'
import Bold from 'quill/formats/bold'
import Italic from 'quill/formats/italic'
import Underline from 'quill/formats/underline'
import Strike from 'quill/formats/strike'
import Script from 'quill/formats/script'
import Link from 'quill/formats/link'
import Image from 'quill/formats/image'
import Header from 'quill/formats/header'
import Blockquote from 'quill/formats/blockquote'
import List from 'quill/formats/list'
import Indent from 'quill/formats/indent'
import { AlignClass } from 'quill/formats/align'
import { ColorStyle } from 'quill/formats/color'
import { BackgroundStyle } from 'quill/formats/background'
import 'quill/dist/quill.core.css'
import { attachImageTools } from './imageTools'

let registered = false

function registerFormats(): void {
  if (registered) return
  registered = true
  // what pasted or typed content may keep; anything else is dropped to plain text
  Quill.register(
    {
      'formats/bold': Bold,
      'formats/italic': Italic,
      'formats/underline': Underline,
      'formats/strike': Strike,
      'formats/script': Script,
      'formats/link': Link,
      'formats/image': Image,
      'formats/header': Header,
      'formats/blockquote': Blockquote,
      'formats/list': List,
      'formats/indent': Indent,
      'formats/align': AlignClass,
      'formats/color': ColorStyle,
      'formats/background': BackgroundStyle,
    },
    true,
  )
}

export interface EditorOptions {
  placeholder: string
  /** The content the area starts with (HTML). */
  html: string
  /** Called with the area's HTML ('' when empty) after every change. */
  onChange: (html: string) => void
  /**
   * Stores a pasted or dropped picture and answers its address; without it,
   * pictures are kept inside the text.
   */
  uploadImage?: (file: File) => Promise<string | null>
}

export interface EditorHandle {
  quill: Quill
  destroy: () => void
}

/** The area's HTML, or '' when it holds neither text nor pictures. */
export function contentHtml(quill: Quill): string {
  const empty = quill.getLength() <= 1 && !quill.root.querySelector('img')
  return empty ? '' : quill.root.innerHTML
}

/** Creates the editing area inside `container` (the element with the id "editor"). */
export function createEditor(
  container: HTMLElement,
  host: HTMLElement,
  options: EditorOptions,
): EditorHandle {
  registerFormats()
  const quill = new Quill(container, {
    placeholder: options.placeholder,
    modules: {
      uploader: options.uploadImage
        ? {
            mimetypes: ['image/png', 'image/jpeg', 'image/gif', 'image/webp'],
            handler(range: { index: number; length: number }, files: File[]) {
              void (async () => {
                let at = range.index
                quill.deleteText(range.index, range.length, 'user')
                for (const file of files) {
                  const url = await options.uploadImage?.(file)
                  if (!url) continue
                  quill.insertEmbed(at, 'image', url, 'user')
                  at += 1
                }
              })()
            },
          }
        : {},
    },
  })
  if (options.html) quill.setContents(quill.clipboard.convert({ html: options.html, text: '' }), 'silent')
  const onChange = () => options.onChange(contentHtml(quill))
  quill.on('text-change', onChange)
  const detachTools = attachImageTools(quill, host)
  return {
    quill,
    destroy: () => {
      quill.off('text-change', onChange)
      detachTools()
    },
  }
}
