// The thread that decodes pushed workouts (server/activity-worker-body.ts); the service's TypeScript
// is loaded here as in the service itself.
import { register } from 'tsx/esm/api'

register()
await import('./activity-worker-body.ts')
