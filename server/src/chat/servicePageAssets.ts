// The service agent's page as served: one HTML document and its script.
// The script writes every backend value with textContent, never as markup.

import { SERVICE_UID } from '../users';

/**
 * The ids here are the ones the script looks up, so rename them in both places. Login form, desk
 * and logout button all start hidden until the script knows whether a session exists. The
 * "[hidden]" style rule is needed because "#desk" sets display: flex, which would otherwise
 * override the hidden attribute. The desk's height subtracts the header's 48px, so these two
 * values change together. Text box and send button stay disabled until a conversation is opened,
 * and the script tag comes last so that the elements exist when it runs.
 */
export const SERVICE_PAGE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tarvel客服工作台</title>
<style>
* { box-sizing: border-box; }
body { margin: 0; font-family: sans-serif; color: #333; background: #F5F5F5; height: 100vh; }
header { height: 48px; background: #FF5E37; color: #fff; display: flex; align-items: center;
  padding: 0 16px; font-size: 16px; }
header .grow { flex: 1; }
header button { background: transparent; color: #fff; border: 1px solid #fff; border-radius: 14px;
  padding: 4px 12px; cursor: pointer; }
#login { max-width: 320px; margin: 80px auto; background: #fff; border-radius: 10px; padding: 24px; }
#login h3 { margin-top: 0; }
#login input { width: 100%; height: 40px; padding: 0 10px; border: 1px solid #ddd; border-radius: 6px; }
#login button, #send { height: 40px; border: 0; border-radius: 20px; background: #FF5E37; color: #fff;
  font-size: 15px; cursor: pointer; }
#login button { width: 100%; margin-top: 14px; }
.error { color: #E53935; min-height: 20px; margin-top: 8px; font-size: 13px; }
#desk { display: flex; height: calc(100vh - 48px); }
#desk[hidden], #login[hidden] { display: none; }
aside { width: 260px; background: #fff; border-right: 1px solid #eee; overflow-y: auto; }
aside ul { list-style: none; margin: 0; padding: 0; }
aside li { padding: 12px; border-bottom: 1px solid #f2f2f2; cursor: pointer; display: flex; gap: 10px; }
aside li.current { background: #FFF1EC; }
aside img { width: 36px; height: 36px; border-radius: 18px; background: #eee; flex: none; }
aside .who { flex: 1; min-width: 0; }
aside .name { font-size: 14px; display: flex; align-items: center; gap: 6px; }
aside .last { font-size: 12px; color: #999; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.dot { width: 8px; height: 8px; border-radius: 4px; background: #ccc; display: inline-block; }
.dot.on { background: #4CAF50; }
.badge { background: #E53935; color: #fff; border-radius: 9px; font-size: 11px; padding: 1px 6px; }
main { flex: 1; display: flex; flex-direction: column; min-width: 0; }
#peer { height: 40px; line-height: 40px; padding: 0 16px; background: #fff; border-bottom: 1px solid #eee;
  font-size: 14px; }
#messages { flex: 1; overflow-y: auto; padding: 12px 16px; }
.empty { color: #999; text-align: center; margin-top: 40px; }
.time { text-align: center; color: #999; font-size: 12px; margin: 10px 0 6px; }
.row { display: flex; margin: 6px 0; }
.row.mine { justify-content: flex-end; }
.bubble { max-width: 60%; background: #fff; border-radius: 5px; padding: 8px 10px; white-space: pre-wrap;
  word-break: break-all; font-size: 14px; }
.row.mine .bubble { background: #FFE7DF; }
.bubble img { width: 120px; height: 120px; object-fit: cover; display: block; cursor: zoom-in; }
.meta { font-size: 11px; color: #aaa; align-self: flex-end; margin: 0 6px; }
#composer { display: flex; gap: 10px; padding: 10px 16px; background: #FAFAFA; border-top: 1px solid #eee; }
#text { flex: 1; height: 60px; resize: none; border: 1px solid #ddd; border-radius: 6px; padding: 8px;
  font-size: 14px; font-family: inherit; }
#send { width: 80px; align-self: flex-end; }
#send:disabled { background: #ccc; cursor: default; }
</style>
</head>
<body>
<header><span class="grow">Tarvel官方客服 · 客服工作台</span>
<button id="logout" type="button" hidden>退出登录</button></header>
<form id="login" hidden>
<h3>客服登录</h3>
<input id="password" type="password" autocomplete="current-password" placeholder="请输入客服账号密码">
<button id="login-button" type="submit">登录</button>
<div class="error" id="login-error"></div>
</form>
<div id="desk" hidden>
<aside><ul id="conversations"></ul></aside>
<main>
<div id="peer">请选择左侧的会话</div>
<div id="messages"></div>
<form id="composer">
<textarea id="text" placeholder="输入回复内容，Enter发送，Shift+Enter换行" disabled></textarea>
<button id="send" type="submit" disabled>发送</button>
</form>
</main>
</div>
<script src="/service/app.js"></script>
</body>
</html>
`;

/**
 * This is a template literal: backslashes are doubled to reach the browser as one, and SERVICE_UID
 * is filled in when the module loads. The script starts by requesting the conversations: a 401
 * shows the login, an answer shows the desk. showDesk stops old timers before starting new ones,
 * so polling never doubles. loadMessages drops an answer if another conversation was opened
 * meanwhile, and skips redrawing when the JSON equals state.shown. That field is set after render,
 * which reads its empty value as a first drawing and scrolls to the end; later redraws scroll only
 * from within 30px of it.
 */
export const SERVICE_PAGE_SCRIPT = `(function () {
  'use strict';
  var SERVICE_UID = ${SERVICE_UID};
  var state = { uid: null, shown: '', timers: [] };
  function $(id) { return document.getElementById(id); }

  function call(method, path, body) {
    var init = { method: method, credentials: 'same-origin', headers: { 'x-tarvel-service': '1' } };
    if (body) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(path, init).then(function (res) {
      if (res.status === 401) {
        showLogin();
        throw new Error('login');
      }
      return res.json();
    });
  }

  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function isAddress(text) {
    return /^https?:\\/\\//.test(String(text));
  }

  function stop() {
    state.timers.forEach(clearInterval);
    state.timers = [];
  }

  function showLogin() {
    stop();
    $('desk').hidden = true;
    $('logout').hidden = true;
    $('login').hidden = false;
    $('password').focus();
  }

  function showDesk() {
    $('login').hidden = true;
    $('desk').hidden = false;
    $('logout').hidden = false;
    loadConversations();
    stop();
    state.timers.push(setInterval(loadConversations, 3000));
    state.timers.push(setInterval(loadMessages, 1500));
  }

  function preview(c) {
    return Number(c.last_type) === 0 ? String(c.last_content) : '[图片]';
  }

  function loadConversations() {
    return call('GET', '/service/api/conversations').then(function (answer) {
      var list = $('conversations');
      list.textContent = '';
      (answer.data || []).forEach(function (c) {
        var item = el('li');
        item.dataset.uid = String(c.uid);
        if (String(c.uid) === String(state.uid)) item.className = 'current';
        var avatar = el('img');
        if (isAddress(c.avatar)) avatar.src = c.avatar;
        avatar.alt = '';
        var who = el('div', 'who');
        var name = el('div', 'name');
        var dot = el('span', c.online ? 'dot on' : 'dot');
        dot.title = c.online ? '聊天页已连接' : '未连接';
        name.appendChild(dot);
        name.appendChild(el('span', '', String(c.nickname)));
        if (Number(c.unread) > 0) name.appendChild(el('span', 'badge', String(c.unread)));
        who.appendChild(name);
        who.appendChild(el('div', 'last', preview(c)));
        item.appendChild(avatar);
        item.appendChild(who);
        item.addEventListener('click', function () { open(c.uid, String(c.nickname)); });
        list.appendChild(item);
      });
    }).catch(function () {});
  }

  function open(uid, nickname) {
    state.uid = uid;
    state.shown = '';
    $('peer').textContent = nickname;
    $('messages').textContent = '';
    $('text').disabled = false;
    $('send').disabled = false;
    $('text').focus();
    loadMessages();
    loadConversations();
  }

  function render(data) {
    var box = $('messages');
    var atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 30;
    box.textContent = '';
    if (!data.messages.length) box.appendChild(el('div', 'empty', '还没有消息'));
    data.messages.forEach(function (m) {
      if (m.time) box.appendChild(el('div', 'time', String(m.time)));
      var mine = Number(m.from_uid) === SERVICE_UID;
      var row = el('div', mine ? 'row mine' : 'row');
      row.dataset.id = String(m.id);
      var bubble = el('div', 'bubble');
      if (Number(m.type) === 0) {
        bubble.textContent = String(m.content);
      } else if (isAddress(m.content)) {
        var picture = el('img');
        picture.src = m.content;
        picture.alt = '图片';
        picture.addEventListener('click', function () { window.open(m.content, '_blank', 'noopener'); });
        bubble.appendChild(picture);
      } else {
        bubble.textContent = '[图片]';
      }
      if (mine) row.appendChild(el('span', 'meta', Number(m.is_read) ? '已读' : '未读'));
      row.appendChild(bubble);
      box.appendChild(row);
    });
    if (atEnd || !state.shown) box.scrollTop = box.scrollHeight;
  }

  function loadMessages() {
    var uid = state.uid;
    if (uid === null) return;
    call('GET', '/service/api/messages?uid=' + encodeURIComponent(uid)).then(function (answer) {
      if (uid !== state.uid || Number(answer.code) !== 1) return;
      var data = answer.data;
      var name = $('peer').textContent.split(' · ')[0];
      $('peer').textContent = name + ' · ' + (data.online ? '聊天页已连接' : '未连接');
      var text = JSON.stringify(data.messages);
      if (text === state.shown) return;
      var unread = data.messages.some(function (m) {
        return Number(m.from_uid) !== SERVICE_UID && !Number(m.is_read);
      });
      render(data);
      state.shown = text;
      if (unread) call('POST', '/service/api/read', { uid: uid }).then(loadConversations).catch(function () {});
    }).catch(function () {});
  }

  function send() {
    var text = $('text').value;
    if (state.uid === null || text.trim() === '') return;
    $('send').disabled = true;
    call('POST', '/service/api/send', { uid: state.uid, content: text }).then(function (answer) {
      if (Number(answer.code) === 1) {
        $('text').value = '';
        loadMessages();
      } else {
        window.alert(String(answer.msg));
      }
    }).catch(function () {}).then(function () {
      $('send').disabled = false;
      $('text').focus();
    });
  }

  $('login').addEventListener('submit', function (event) {
    event.preventDefault();
    $('login-error').textContent = '';
    call('POST', '/service/login', { password: $('password').value }).then(function (answer) {
      if (Number(answer.code) === 1) {
        $('password').value = '';
        showDesk();
      } else {
        $('login-error').textContent = String(answer.msg);
      }
    }).catch(function () {});
  });
  $('composer').addEventListener('submit', function (event) {
    event.preventDefault();
    send();
  });
  $('text').addEventListener('keydown', function (event) {
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      send();
    }
  });
  $('logout').addEventListener('click', function () {
    call('POST', '/service/logout').catch(function () {}).then(function () {
      state.uid = null;
      showLogin();
    });
  });

  call('GET', '/service/api/conversations').then(showDesk).catch(function () {});
})();
`;
