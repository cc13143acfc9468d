// The call video tile in Chromium, on live canvas streams.
import { describe, expect, test } from 'vitest'
import { useComponentPage } from './page'

const ctx = useComponentPage()
/**
 * Reads the tile's present state afresh at each call. Changes arrive asynchronously, so tests poll
 * it until the expected one shows and then check the rest directly.
 */
const state = () => ctx.call('tileState')

describe('the call video tile', () => {
  test('a stream without a frame yet shows the loading overlay until its first frame', async () => {
    await ctx.call('videoTile', 'blank')
    // Waiting for the source first makes sure the stream is attached; the overlay and the empty
    // event list then describe a stream without a frame, not a tile still mounting.
    await expect.poll(async () => (await state()).source).toBe(await ctx.call('streamId', 'blank'))
    expect(await state()).toMatchObject({ loading: true, events: [], placeholder: null })
    await ctx.call('paint', 'blank')
    await expect.poll(async () => (await state()).events).toEqual(['loaded'])
    expect((await state()).loading).toBe(false)
  })

  test('loaded at the first frame; the same stream again changes nothing; another loads anew', async () => {
    await ctx.call('videoTile', 'first')
    await expect.poll(async () => (await state()).events).toEqual(['loaded'])
    const shown = await state()
    expect(shown.loading).toBe(false)
    expect(shown.muted).toBe(true)
    expect(shown.source).toBe(await ctx.call('streamId', 'first'))
    // Polled separately, as the picture's width need not be known at the moment the events are.
    await expect.poll(async () => (await state()).width).toBe(160)
    // Setting the stream already shown must add no second event and must not bring the overlay
    // back.
    await ctx.call('setTileStream', 'first')
    expect((await state()).events).toEqual(['loaded'])
    expect((await state()).loading).toBe(false)
    await ctx.call('setTileStream', 'second')
    await expect.poll(async () => (await state()).events).toEqual(['loaded', 'loaded'])
    expect((await state()).source).toBe(await ctx.call('streamId', 'second'))
  })

  test('taking the stream away clears the picture and shows the placeholder, unless switched off', async () => {
    await ctx.call('videoTile', 'first')
    await expect.poll(async () => (await state()).events).toEqual(['loaded'])
    // Without a stream there is nothing to wait for, so the overlay has to be off as well as the
    // source empty.
    await ctx.call('setTileStream', null)
    await expect.poll(async () => (await state()).placeholder).toBe('call.noVideoStream')
    expect(await state()).toMatchObject({ loading: false, source: null })
    await ctx.call('videoTile', null, { showPlaceholder: false })
    expect(await state()).toMatchObject({ loading: false, placeholder: null })
  })

  test('removal clears the element and leaves the stream running for the next tile', async () => {
    await ctx.call('videoTile', 'kept')
    await expect.poll(async () => (await state()).events).toEqual(['loaded'])
    // The tile lets go of the stream but must not stop its tracks: a stopped track cannot be
    // started again, and the next tile shows the same stream.
    expect(await ctx.call('unmountTile', 'kept')).toEqual({ source: null, tracks: ['live'] })
    await ctx.call('videoTile', 'kept')
    // A single event, although this stream was loaded before: the list starts anew with each
    // mounted tile.
    await expect.poll(async () => (await state()).events).toEqual(['loaded'])
  })

  // Last: the page's playback stays refused afterwards.
  test('a refused start of playback ends the loading overlay and reports the failure', async () => {
    await ctx.call('refusePlayback')
    await ctx.call('videoTile', 'refused')
    // No first frame will end the loading here, so the failure itself has to; otherwise the
    // overlay would stay for good.
    await expect.poll(async () => (await state()).events).toContain('error:NotAllowedError')
    expect((await state()).loading).toBe(false)
  })
})
