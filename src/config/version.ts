/*
 * Keeps the web and native version numbers together in one constant.
 */
import { Version as VersionType } from './config.types';

export const Version: VersionType = { web: 20, native: 5 };
