/** The web build: the browser's platform, installed once, then the app. */
import { BASE_URL } from './app/settings'
import { warmFonts } from './app/fontWarmup'
import { start } from './app/startup'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'

// First: the font lookup runs in a worker while the start flow builds the entry page.
warmFonts()
setPlatform(createWebPlatform({ serviceBase: BASE_URL }))
start()
