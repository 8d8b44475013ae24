/*
 * Wraps the letter endpoints, each function building one request and returning its promise, so a
 * failure reaches the caller.
 */
import { request, pathSegment } from '@/utils/request';
import type { Id, Letter } from '@/rules/api-records';

export function getMyOfficialLetters(q: { userId: Id }) {
  return request<Letter[]>({ url: '/Letter/listByUserId', method: 'get', params: { userId: q.userId } });
}

export function getOfficialLetterById(id: Id) {
  // the service reads the id from the query written into the path
  return request<Letter>({ url: '/Letter/queryById?id=' + encodeURIComponent(String(id)), method: 'get' });
}

/**
 * The letter travels as the body, here and in the update.
 */
export function addOfficialLetter(body: Letter) {
  return request({ url: '/Letter/insert', method: 'post', data: body });
}

export function editOfficialLetter(body: Letter) {
  return request({ url: '/Letter/update', method: 'post', data: body });
}

/**
 * Deletes through a GET with the id as a path segment, unlike the insert and update, which post.
 */
export function deleteOfficialLetter(id: Id) {
  return request({ url: '/Letter/delete/' + pathSegment(id), method: 'get' });
}
