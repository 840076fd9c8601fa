// The three upload actions under `c=index`. They take a member's session like every member
// action (the app uploads only while signed in) and answer in the upload reply's own form.
import { clientFault } from '../http/logging'
import { IMAGE, MalformedBody, receiveUpload, VIDEO, type MediaKind } from '../media/upload'
import { defineAction, Refusal, type AnyAction } from './define'

const uploadAction = (name: string, kind: MediaKind) =>
  defineAction({
    controller: 'index', name, envelope: 'upload', member: true,
    limit: 'upload',
    fields: {},
    async handler(ctx) {
      const { request, log } = ctx
      try {
        return await receiveUpload(request, ctx, kind)
      } catch (err) {
        if (err instanceof MalformedBody) log.warn(clientFault(err), 'malformed upload')
        else log.error({ err }, 'upload failed')
        throw new Refusal('上传失败，请重试')
      }
    },
  })

export const uploadActions: AnyAction[] = [uploadAction('upload', IMAGE), uploadAction('uploadHouseImage', IMAGE), uploadAction('uploadHouseVedio', VIDEO)]
