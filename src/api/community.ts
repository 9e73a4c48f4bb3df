/**
 * The community's server services: notes, likes, favourites, follows, comments, blocks,
 * reports, tags and the user-centred lists. One client call each, its promise returned
 * unchanged. An id goes into a path only when it is a plain number (`plainId`); callers
 * check it first and show their own failure, so a service given another id sends nothing.
 */
import { httpClient, type ApiEnvelope } from '@/utils/request'
import { plainId as plainIdRule } from '@/utils/plainId'

/** A note as the server lists and returns it. */
export interface CommunityNote {
  id: number | string
  userId?: number
  username?: string
  avatar?: string
  content?: string
  images?: string[]
  likesCount?: number
  isLiked?: boolean
  collectionsCount?: number
  isFavorite?: boolean
  commentsCount?: number
  /** the follow label for the author as the server words it; "关注" means not followed */
  isFollowed?: string
  createTime?: string
  [field: string]: unknown
}

/** A page of a list: the rows and the full count. */
export interface PageOf<T> {
  records?: T[]
  total?: number
}

/** The body of the three note list requests. */
export interface NotePageQuery {
  tagId: null
  tagName: null
  status: null
  page: number
  pageSize: number
}

export const notePageQuery = (): NotePageQuery => ({ tagId: null, tagName: null, status: null, page: 1, pageSize: 20 })

/** The body of the own, liked and social list requests. */
export interface StatusPageQuery {
  status: number
  page: number
  pageSize: number
}

export const statusPageQuery = (): StatusPageQuery => ({ status: 1, page: 1, pageSize: 20 })

export interface FollowRequest {
  followerId: number
  followedId: number
}

export interface NoteComment {
  id: number
  userId?: number
  username?: string
  avatar?: string
  content?: string
  createTime?: string
  likesCount?: number
  beCommentedName?: string
  children?: NoteComment[]
  [field: string]: unknown
}

export interface CommentPageQuery {
  noteId: number | string
  userId?: number
  page: number
  pageSize: number
}

export interface CommentAddRequest {
  noteId: number | string
  content: string
  parentId: number
  type: 1 | 2
  beCommentedId: number | string
  beCommentedName: string
}

export interface NoteReportRequest {
  reportTypeId: number
  noteId: number
  reportUserId: number | null
  beReportUserId: number
  reportContent: string
}

export interface CommentReportRequest {
  reportTypeId: number
  commentId: number
  reportUserId: number
  beReportUserId: number
  reportContent: string
}

export interface NoteTag {
  id: number
  name: string
}

export interface NoteMedia {
  url: string
  mediaType: 1
}

export interface NoteAddRequest {
  status: 1
  content: string
  noteMediaList: NoteMedia[]
  tagIdList: number[]
}

export interface SocialUser {
  id: number
  avatar?: string
  username?: string
  signature?: string
  isFollowed?: string
  [field: string]: unknown
}

export interface ReceivedLike {
  id: number
  avatar?: string
  username?: string
  /** set for a like of a note, empty for a like of a comment */
  type?: string
  time?: string
  coverImage?: string
  /** the liked note, when the server names it */
  noteId?: number
  [field: string]: unknown
}

/**
 * The id as a path segment, or null when it is no plain whole number (a number, or a text of
 * digits). Anything else never reaches a path.
 */
export function plainId(value: unknown): string | null {
  // Fifteen digits at most: the pages turn note and user ids back into numbers.
  return plainIdRule(value, 15)
}

/** A rejection for an id that is not plain: nothing has been sent. */
export class InvalidIdError extends Error {
  constructor(what: string) {
    super(`invalid ${what} id`)
    this.name = 'InvalidIdError'
  }
}

function idPath(prefix: string, id: unknown, what: string): string {
  const plain = plainId(id)
  if (plain === null) throw new InvalidIdError(what)
  return prefix + encodeURIComponent(plain)
}

async function getById<T>(prefix: string, id: unknown, what: string): Promise<ApiEnvelope<T>> {
  return httpClient.get<T>(idPath(prefix, id, what))
}

// ---------------------------------------------------------------- notes

export function fetchPlazaNotes(signedIn: boolean, query: NotePageQuery): Promise<ApiEnvelope<PageOf<CommunityNote>>> {
  return httpClient.post(signedIn ? '/user/note/plaza/list' : '/user/note/notLogIn/plaza/list', query)
}

export function fetchFollowNotes(query: NotePageQuery): Promise<ApiEnvelope<PageOf<CommunityNote>>> {
  return httpClient.post('/user/note/follow/list', query)
}

export function fetchNoteDetail(id: unknown): Promise<ApiEnvelope<CommunityNote>> {
  return getById('/user/note/', id, 'note')
}

/** Switches the signed-in user's like of the note. */
export function toggleNoteLike(id: unknown): Promise<ApiEnvelope<unknown>> {
  return getById('/user/note/like/', id, 'note')
}

/** Switches the signed-in user's favourite of the note. */
export function toggleNoteFavorite(id: unknown): Promise<ApiEnvelope<unknown>> {
  return getById('/user/note/favorite/', id, 'note')
}

/** Switches following; `data` is the follow label to show from now on. */
export function toggleUserFollow(body: FollowRequest): Promise<ApiEnvelope<string>> {
  return httpClient.post('/user/userFollow/follow', body)
}

export async function deleteNote(id: unknown): Promise<ApiEnvelope<unknown>> {
  return httpClient.delete(idPath('/user/note/', id, 'note'))
}

export function addNote(body: NoteAddRequest): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/note/add', body)
}

export function fetchIssueNotes(query: StatusPageQuery): Promise<ApiEnvelope<PageOf<CommunityNote>>> {
  return httpClient.post('/user/note/issue/list', query)
}

export function fetchLikedNotes(query: StatusPageQuery): Promise<ApiEnvelope<PageOf<CommunityNote>>> {
  return httpClient.post('/user/note/likes/list', query)
}

export function fetchTagList(): Promise<ApiEnvelope<NoteTag[]>> {
  return httpClient.post('/user/tag/list')
}

// ---------------------------------------------------------------- comments, blocks, reports

export function fetchComments(query: CommentPageQuery): Promise<ApiEnvelope<PageOf<NoteComment>>> {
  return httpClient.post('/user/comment/list', query)
}

export function addComment(body: CommentAddRequest): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/comment/add', body)
}

/** The body is the author's id as a bare number. */
export function blockUser(authorId: number): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/blockUser', authorId)
}

export function reportNote(body: NoteReportRequest): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/noteReport/add', body)
}

export function reportComment(body: CommentReportRequest): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/commentReport/add', body)
}

// ---------------------------------------------------------------- the user's social lists

export type SocialListKey = 'fans' | 'following' | 'favorites' | 'likes'

const socialListPaths: Record<SocialListKey, string> = {
  fans: '/user/userInfo/followers/list',
  following: '/user/userInfo/following/list',
  favorites: '/user/userInfo/favorites/list',
  likes: '/user/userInfo/likes/list',
}

export function fetchSocialList<T = unknown>(key: SocialListKey, query: StatusPageQuery): Promise<ApiEnvelope<PageOf<T>>> {
  return httpClient.post(socialListPaths[key], query)
}
