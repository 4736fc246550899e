/*
 * Checks how alerts are built, given a channel and delivered. The tests subscribe through
 * `listen`, publish through the service and then compare what arrived. Subscribing has to come
 * first, since an alert reaches only those listening at that moment.
 */
import { TestBed } from '@angular/core/testing';

import { Alert, AlertType, alertService } from './alert';

describe('alertService', () => {
  let alerts: alertService;

  // TestBed is reset between tests, so each one gets a service of its own without listeners from
  // the test before.
  beforeEach(() => {
    alerts = TestBed.inject(alertService);
  });

  // Returns the live array: alerts published after the call still land in it, in order. Without an
  // id it listens on the default channel.
  function listen(id?: string): Alert[] {
    const received: Alert[] = [];
    alerts.onAlert(id).subscribe((alert) => received.push(alert));
    return received;
  }

  it('builds an alert from its defaults and the fields given', () => {
    expect({ ...new Alert() }).toEqual({
      id: '',
      type: AlertType.Success,
      message: '',
      autoClose: false,
      keepAfterRouteChange: false,
      fade: false,
    });
    expect(new Alert({ fade: true, id: 'x' })).toMatchObject({
      id: 'x',
      fade: true,
      autoClose: false,
    });
    // Fixes the numbers behind the names, so reordering the enum's members fails here.
    expect([AlertType.Success, AlertType.Error, AlertType.Info, AlertType.Warning]).toEqual([
      0, 1, 2, 3,
    ]);
  });

  it('routes an alert without channel to "default-alert" and lets type and message win over options', () => {
    const onDefault = listen();
    const onOther = listen('profile');
    // An error object rather than a text: it must arrive as the message unchanged.
    const failure = { status: 422, error: { message: 'Invalid' } };

    // The options contradict the call on purpose: type and message come from the method and its
    // argument, while `autoClose` is still taken from the options.
    alerts.error(failure, { type: AlertType.Info, message: 'ignored', autoClose: true });
    // An empty id counts as no channel, so this alert also reaches the default listener.
    alerts.alert(new Alert({ id: '', message: 'plain' }));

    expect(onOther).toEqual([]);
    expect(onDefault).toHaveLength(2);
    expect(onDefault[0]).toMatchObject({
      id: 'default-alert',
      type: AlertType.Error,
      message: failure,
      autoClose: true,
    });
    expect(onDefault[1]).toMatchObject({ id: 'default-alert', message: 'plain' });
  });

  it.each([
    ['success', AlertType.Success],
    ['info', AlertType.Info],
    ['warn', AlertType.Warning],
  ] as const)('%s publishes with its type on the channel of the options', (method, type) => {
    const received = listen('form');
    alerts[method]('Saved', { id: 'form' });
    expect(received).toEqual([expect.objectContaining({ id: 'form', type, message: 'Saved' })]);
  });

  // "before" is published with nobody listening and is lost; the later listener receives "after"
  // only.
  it('does not replay earlier alerts to a late listener', () => {
    alerts.success('before');
    const late = listen();
    alerts.info('after');
    expect(late.map((alert) => alert.message)).toEqual(['after']);
  });

  it('clears a channel with an empty alert, "default-alert" when none is named', () => {
    const onDefault = listen();
    const onGame = listen('game');
    alerts.clear();
    alerts.clear('game');
    // Clearing is itself an alert with an empty message; its type is merely the default, Success.
    // One entry per list shows that neither call reached the other channel.
    expect(onDefault).toEqual([
      expect.objectContaining({ id: 'default-alert', message: '', type: AlertType.Success }),
    ]);
    expect(onGame).toEqual([expect.objectContaining({ id: 'game', message: '' })]);
  });
});
