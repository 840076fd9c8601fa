// Every kind of content the console manages, in the order of its menu.
import type { AnyResource } from '../resource'
import { ads } from './ads'
import { agencies, brokers } from './brokers'
import { areas, dicts } from './dicts'
import { news, newsClasses } from './news'
import { newhouses } from './newhouses'
import { operators } from './operators'
import { rates } from './rates'
import { tours } from './tours'

export const resources: AnyResource[] = [newhouses, news, newsClasses, ads, tours, rates, brokers, agencies, areas, dicts, operators]
