import { cleanRichText, type RichTextPurifier } from '@mivora/protocol'

// jsdom is large and only an operator's save needs it: it is loaded then, once.
let purifier: Promise<RichTextPurifier> | undefined

function serverPurifier(): Promise<RichTextPurifier> {
  purifier ??= Promise.all([import('dompurify'), import('jsdom')]).then(([{ default: createPurify }, { JSDOM }]) => {
    const { window } = new JSDOM('')
    return createPurify(window as unknown as Parameters<typeof createPurify>[0])
  })
  return purifier
}

/** Rich text cleaned by the app's own rules before it is stored. */
export async function cleanStoredRichText(html: string): Promise<string> {
  return cleanRichText(await serverPurifier(), html)
}
