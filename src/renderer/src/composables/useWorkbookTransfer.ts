// Import and export of a list page's workbook: the upload with its progress toast, the download
// saved under the server's name, and the busy flags of the two buttons.
import { ref } from 'vue'
import type { AxiosProgressEvent, AxiosResponse } from 'axios'
import type { UploadCustomRequestOptions } from 'naive-ui'
import { useI18n } from '@/locales/useI18n'
import { useLocaleStore } from '@/store/modules/locale'
import { openProgressToast, saveDownload } from '@/utils/download'

export interface WorkbookTransfer {
  upload: (file: File, onUploadProgress: (event: AxiosProgressEvent) => void) => Promise<unknown>
  download: (lan: string) => Promise<AxiosResponse<Blob>>
  /** Runs after every import, whatever its outcome. */
  reload: () => unknown
  /** The saved name when the reply names none; without it such a reply is a failure. */
  fallbackName?: string
  tag: string
}

export function useWorkbookTransfer(options: WorkbookTransfer) {
  const { t } = useI18n()
  const localeStore = useLocaleStore()
  const importing = ref(false)
  const exporting = ref(false)

  async function customRequest({ file, onFinish, onError }: UploadCustomRequestOptions): Promise<void> {
    if (!file.file) {
      onError()
      return
    }
    importing.value = true
    const toast = openProgressToast(t('global.txt.uploading'))
    try {
      await options.upload(file.file, toast.onProgress)
      window.$message?.success(t('global.txt.success'))
      onFinish()
    } catch (error) {
      console.error(`[${options.tag}] import failed`, error)
      window.$message?.error(t('global.txt.failure'))
      onError()
    } finally {
      toast.close()
      importing.value = false
      void options.reload()
    }
  }

  async function runExport(): Promise<void> {
    exporting.value = true
    try {
      const response = await options.download(localeStore.getLocale)
      if (await saveDownload(response, options.fallbackName)) window.$message?.success(t('global.txt.success'))
    } catch (error) {
      console.error(`[${options.tag}] export failed`, error)
      window.$message?.error(t('global.txt.failure'))
    } finally {
      exporting.value = false
    }
  }

  return { importing, exporting, customRequest, runExport }
}
