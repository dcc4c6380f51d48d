/** A chunk of a built bundle, as the build's plugins read it. */
export type Chunk = {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  /** The source modules the chunk holds, by id. */
  modules?: Record<string, unknown>
  code: string
  viteMetadata: { importedCss: Set<string> }
}

export const chunk = (fileName: string, o: Partial<Chunk> = {}): Chunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  code: 'export{}',
  viteMetadata: { importedCss: new Set() },
  ...o,
})
