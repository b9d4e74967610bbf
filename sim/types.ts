/**
 * The shapes every module of the development platform shares: what the platform hands a module
 * (its context) and what starting the platform gives back. Modules import these from here, the
 * server imports the modules: the imports run one way.
 */
import type { FastifyInstance } from 'fastify';
import type { Server as IoServer } from 'socket.io';
import type { Server as HttpServer } from 'node:http';
import type { Recorder } from './control';
import type { World, WorldOptions } from './world';

export interface SimOptions extends WorldOptions {
  port?: number;
  host?: string;
  /** Folder of the built TV app to serve at "/"; none serves no app. */
  appDir?: string | null;
  /** Settings written into /settings.json on top of the generated addresses. */
  tvSettings?: Record<string, unknown>;
  quiet?: boolean;
}

export interface SimContext {
  app: FastifyInstance;
  io: IoServer;
  httpServer: HttpServer;
  world: World;
  recorder: Recorder;
  options: SimOptions;
  /** The platform's origin as the TV reaches it, e.g. "http://127.0.0.1:8080" (known once listening). */
  origin(): string;
  /** Settings that the module wants the TV to have (merged into /settings.json). */
  addTvSettings(values: Record<string, unknown>): void;
  /** Runs when the platform stops (close sockets, timers). */
  onClose(fn: () => void | Promise<void>): void;
  log(...parts: unknown[]): void;
}

export type SimModule = (ctx: SimContext) => void | Promise<void>;

export interface Sim {
  url: string;
  port: number;
  world: World;
  recorder: Recorder;
  ctx: SimContext;
  close(): Promise<void>;
}
