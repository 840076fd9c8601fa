// Pictures go up one at a time through the service's upload check; what comes back is the value
// to save and the address to show.
import { api } from './api'
import { learnUpload } from './pictures'

export async function uploadPicture(file: File): Promise<{ save: string; url: string } | { error: string }> {
  const form = new FormData()
  form.append('img_data', file, file.name)
  const r = await api<{ save: string; url: string }>('POST', '/uploads', form)
  if (!r.ok) return { error: r.error }
  learnUpload(r.body.save, r.body.url)
  return r.body
}
