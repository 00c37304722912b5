import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { clientAddress } from '../http/client-address.ts';
import type { ServerLog } from '../log.ts';
import type { ServerSettings } from '../settings.ts';
import { SlotCounter } from './slot-counter.ts';

/** Counts the bytes handed to an answer: each one gives its reader 1 / minimum rate seconds more. */
export type SentBytes = (bytes: number) => void;

/**
 * Admits a download or an export, or throws 429/503: refused before anything is read from the store.
 */
export type AdmitDownload = (request: FastifyRequest, reply: FastifyReply) => SentBytes;

type DownloadSettings = Pick<
  ServerSettings,
  'downloadsPerClient' | 'downloadsTotal' | 'downloadMinRate' | 'idleTimeoutMs' | 'trustProxy'
>;

/**
 * Ends an answer that its reader takes slower, on average, than `minRate` bytes per second after a grace
 * of `graceMs`. A reader that stops reading altogether meets the idle timeout, but one that trickles
 * keeps its connection busy, and with it the answer's bytes and slot, for as long as it likes.
 */
function paceDeadline(response: ServerResponse, minRate: number, graceMs: number, log: ServerLog) {
  let deadline = performance.now() + graceMs;
  const check = () => {
    const left = deadline - performance.now();
    if (left > 0) {
      timer = setTimeout(check, left).unref();
      return;
    }
    log('warn', 'download ended: its reader took it too slowly');
    // A reset, so that the kernel drops the unsent bytes too.
    response.socket?.resetAndDestroy();
  };
  let timer = setTimeout(check, graceMs).unref();
  response.once('close', () => clearTimeout(timer));
  return (bytes: number) => {
    deadline += (bytes / minRate) * 1000;
  };
}

/**
 * Project downloads and account exports hold their bytes until their reader has taken them: how many are
 * sent at once is bounded per client address and for the process, and each must keep a minimum pace.
 */
export function downloadLimits(settings: DownloadSettings, log: ServerLog): AdmitDownload {
  const sending = new SlotCounter(settings.downloadsPerClient, settings.downloadsTotal);
  return (request, reply) => {
    const slot = sending.claim(clientAddress(request, settings.trustProxy), {
      key: 'Trop de téléchargements en cours depuis ce réseau : réessaie dans un instant.',
      total: 'Le serveur envoie trop de téléchargements en ce moment : réessaie dans un instant.',
    });
    reply.raw.once('close', slot);
    return paceDeadline(reply.raw, settings.downloadMinRate, settings.idleTimeoutMs, log);
  };
}
