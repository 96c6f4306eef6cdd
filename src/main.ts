/** The web build: the browser's platform, installed once, then the app. */
import { BASE_URL } from './app/settings'
import { start } from './app/startup'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'

setPlatform(createWebPlatform({ serviceBase: BASE_URL }))
start()
