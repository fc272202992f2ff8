// The app's worker: parses large cloud replies, and reads a download's document and the cloud's side of a
// merge, off the page's thread.
import { JSON_TASK, parseJsonTask } from '@/platform/json-bodies'
import { serveTasks } from '@/platform/browser/serve-tasks'
import { READ_CLOUD_TASK, readCloudTask } from '@/cloud/transfer/read-cloud'
import { READ_HOME_TASK, readHomeTask } from '@/cloud/transfer/read-home'

serveTasks({ [JSON_TASK]: parseJsonTask, [READ_HOME_TASK]: readHomeTask, [READ_CLOUD_TASK]: readCloudTask })
